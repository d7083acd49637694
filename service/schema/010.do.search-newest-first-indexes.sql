-- A search by one criterion reads a page newest first, however many members match. The indexes of
-- 008 put the candidate's age range before the order, so every match was read and sorted, and the
-- matches grow with the table. Here the entries of one criterion value (with marital status and
-- jewels) run newest first, the age range after them: the server checks the ages inside the index,
-- reads the rows of one page and stops, with no sort. The id runs descending because the server
-- checks conditions inside an index only while it reads the index forwards.
-- Denomination has none: its search compares two stored forms, which no single order serves.
-- Built online, like every index here: the rest of the service keeps writing to the table meanwhile.
ALTER TABLE `mat_member`
  ADD KEY `ix_member_search_caste_newest` (`status`, `gender`, `caste`, `maritalstatus`, `wearjewels`, `id` DESC, `agefrom`, `ageto`),
  ADD KEY `ix_member_search_city_newest` (`status`, `gender`, `city`, `maritalstatus`, `wearjewels`, `id` DESC, `agefrom`, `ageto`),
  ADD KEY `ix_member_search_language_newest` (`status`, `gender`, `mothertongue`, `maritalstatus`, `wearjewels`, `id` DESC, `agefrom`, `ageto`),
  ADD KEY `ix_member_search_education_newest` (`status`, `gender`, `education`, `maritalstatus`, `wearjewels`, `id` DESC, `agefrom`, `ageto`),
  ADD KEY `ix_member_search_occupation_newest` (`status`, `gender`, `occupation`, `maritalstatus`, `wearjewels`, `id` DESC, `agefrom`, `ageto`),
  ADD KEY `ix_member_search_income_newest` (`status`, `gender`, `income`, `maritalstatus`, `wearjewels`, `id` DESC, `agefrom`, `ageto`),
  ALGORITHM = INPLACE, LOCK = NONE;

-- A search by several criteria still reads the age-range matches of one of them and sorts those:
-- a walk in id order reads every member of that one value when the criteria together are rare.
-- Place, mother tongue and income have few values each, so none of them narrows much alone; each
-- of their indexes also carries the other two, so a search by several of them checks those inside
-- the index and reads only the rows that match. These replace the 008 indexes of the same leading
-- columns, which they serve in full. (The key length allows two more columns, not all criteria.)
ALTER TABLE `mat_member`
  ADD KEY `ix_member_search_city_wide` (`status`, `gender`, `city`, `maritalstatus`, `wearjewels`, `agefrom`, `ageto`, `mothertongue`, `income`),
  ADD KEY `ix_member_search_language_wide` (`status`, `gender`, `mothertongue`, `maritalstatus`, `wearjewels`, `agefrom`, `ageto`, `city`, `income`),
  ADD KEY `ix_member_search_income_wide` (`status`, `gender`, `income`, `maritalstatus`, `wearjewels`, `agefrom`, `ageto`, `city`, `mothertongue`),
  DROP KEY `ix_member_search_city_age`,
  DROP KEY `ix_member_search_language_age`,
  DROP KEY `ix_member_search_income_age`,
  ALGORITHM = INPLACE, LOCK = NONE;
