-- Every search bounds the candidate's own age range from both sides (agefrom at least the form's
-- lower age, ageto at most its upper one). The search indexes carried agefrom first, so the server
-- walked every entry of the criterion from the lower age up: nearly all of them, since almost every
-- range starts at the lowest age. With ageto first it walks only the entries up to the upper age and
-- checks agefrom inside the index: at the form's default ages a quarter of the entries at a million
-- members. Same names, same columns; built online while the rest of the service keeps writing.
ALTER TABLE `mat_member`
  DROP KEY `ix_member_search_caste_age`,
  ADD KEY `ix_member_search_caste_age` (`status`, `gender`, `caste`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`),
  DROP KEY `ix_member_search_caste_city`,
  ADD KEY `ix_member_search_caste_city` (`status`, `gender`, `caste`, `city`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`),
  DROP KEY `ix_member_search_denomination_age`,
  ADD KEY `ix_member_search_denomination_age` (`status`, `gender`, `denomination`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`),
  DROP KEY `ix_member_search_education_age`,
  ADD KEY `ix_member_search_education_age` (`status`, `gender`, `education`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`),
  DROP KEY `ix_member_search_occupation_age`,
  ADD KEY `ix_member_search_occupation_age` (`status`, `gender`, `occupation`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`),
  DROP KEY `ix_member_search_city_wide`,
  ADD KEY `ix_member_search_city_wide` (`status`, `gender`, `city`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`, `mothertongue`, `income`),
  DROP KEY `ix_member_search_language_wide`,
  ADD KEY `ix_member_search_language_wide` (`status`, `gender`, `mothertongue`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`, `city`, `income`),
  DROP KEY `ix_member_search_income_wide`,
  ADD KEY `ix_member_search_income_wide` (`status`, `gender`, `income`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`, `city`, `mothertongue`),
  ALGORITHM = INPLACE, LOCK = NONE;
