-- A search by several criteria walks the age-range entries of its rarest criterion and checked
-- each other one by the member's id in that criterion's newest-first index: a look-up per entry
-- walked, each on a page of its own, about 180 of them at a million members for a common
-- education. Here the age-range indexes of caste, occupation, denomination and education carry the
-- place and the mother tongue after the ages, as those of place, mother tongue and income do
-- (schema 010): the walk checks those two inside its own index, and every other criterion is looked
-- up by the walked entry's whole key (ages, place, mother tongue, id) in its own index, whose
-- entries run in the walk's order, so the look-ups of one search fall on a few neighbouring pages.
-- They serve in full the indexes of 022 they replace; caste with place (019) is walked in the
-- caste's, the place checked inside it. Education with income, both common, had each education
-- entry looked up for the income: the pair has an index of its own, as caste with place had.
-- Built online: the rest of the service keeps writing to the table meanwhile.
ALTER TABLE `mat_member`
  ADD KEY `ix_member_search_caste_wide` (`status`, `gender`, `caste`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`, `city`, `mothertongue`),
  ADD KEY `ix_member_search_occupation_wide` (`status`, `gender`, `occupation`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`, `city`, `mothertongue`),
  ADD KEY `ix_member_search_denomination_wide` (`status`, `gender`, `denomination`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`, `city`, `mothertongue`),
  ADD KEY `ix_member_search_education_wide` (`status`, `gender`, `education`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`, `city`, `mothertongue`),
  ADD KEY `ix_member_search_education_income` (`status`, `gender`, `education`, `income`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`, `city`),
  DROP KEY `ix_member_search_caste_age`,
  DROP KEY `ix_member_search_caste_city`,
  DROP KEY `ix_member_search_occupation_age`,
  DROP KEY `ix_member_search_denomination_age`,
  DROP KEY `ix_member_search_education_age`,
  ALGORITHM = INPLACE, LOCK = NONE;
