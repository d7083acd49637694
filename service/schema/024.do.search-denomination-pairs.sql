-- A search by a denomination with an education, or with an income, walked the denomination's
-- age-range entries (both stored forms of the name) and looked up the other criterion for each
-- one: about 120 look-ups at a million members, the slowest searches of all. As education with
-- income (schema 023), each pair has an index of its own, the place inside it; like that one it has
-- no room for the mother tongue (a key holds at most 3,072 bytes). Built online.
ALTER TABLE `mat_member`
  ADD KEY `ix_member_search_denomination_education` (`status`, `gender`, `denomination`, `education`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`, `city`),
  ADD KEY `ix_member_search_denomination_income` (`status`, `gender`, `denomination`, `income`, `maritalstatus`, `wearjewels`, `ageto`, `agefrom`, `city`),
  ALGORITHM = INPLACE, LOCK = NONE;
