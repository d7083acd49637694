-- Indexes for the search's most selective criteria, caste and place. Each starts with the listing's
-- (status, gender) and ends, as every InnoDB secondary index does, with the primary key: with its
-- criteria fixed the entries run in id order, so a page is read newest first without a sort.
-- The caste index carries the city too, so a search by both reads only its own rows.
-- Built online: the rest of the service keeps writing to the table meanwhile.
ALTER TABLE `mat_member`
  ADD KEY `ix_member_search_caste` (`status`, `gender`, `caste`, `city`),
  ADD KEY `ix_member_search_city` (`status`, `gender`, `city`),
  ALGORITHM = INPLACE, LOCK = NONE;
