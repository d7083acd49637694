-- One index per search criterion. Every search also fixes marital status and jewels and bounds the
-- candidate's own age range, which most members leave empty: each index carries those columns after
-- its criterion, so the server skips non-matching entries inside the index and reads only the rows
-- that match, however large the table. The few rows found are then sorted newest first.
-- The place index replaces the plain one, which read rows until a page was full (the whole place
-- when few match). Built online: the rest of the service keeps writing to the table meanwhile.
ALTER TABLE `mat_member`
  ADD KEY `ix_member_search_caste_age` (`status`, `gender`, `caste`, `maritalstatus`, `wearjewels`, `agefrom`, `ageto`),
  ADD KEY `ix_member_search_city_age` (`status`, `gender`, `city`, `maritalstatus`, `wearjewels`, `agefrom`, `ageto`),
  ADD KEY `ix_member_search_denomination_age` (`status`, `gender`, `denomination`, `maritalstatus`, `wearjewels`, `agefrom`, `ageto`),
  ADD KEY `ix_member_search_language_age` (`status`, `gender`, `mothertongue`, `maritalstatus`, `wearjewels`, `agefrom`, `ageto`),
  ADD KEY `ix_member_search_education_age` (`status`, `gender`, `education`, `maritalstatus`, `wearjewels`, `agefrom`, `ageto`),
  ADD KEY `ix_member_search_occupation_age` (`status`, `gender`, `occupation`, `maritalstatus`, `wearjewels`, `agefrom`, `ageto`),
  ADD KEY `ix_member_search_income_age` (`status`, `gender`, `income`, `maritalstatus`, `wearjewels`, `agefrom`, `ageto`),
  DROP KEY `ix_member_search_city`,
  ALGORITHM = INPLACE, LOCK = NONE;
