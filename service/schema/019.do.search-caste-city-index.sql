-- A search by caste and place walked the (caste, city) index and read every row of that pair to
-- check marital status, jewels and the ages, rejecting most of them. This index carries those
-- after the pair, so the server checks them inside the index and reads no row to reject it (the
-- page's ids are sorted from the index alone). It replaces the index of 007, which it serves in full.
-- Built online: the rest of the service keeps writing to the table meanwhile.
ALTER TABLE `mat_member`
  ADD KEY `ix_member_search_caste_city` (`status`, `gender`, `caste`, `city`, `maritalstatus`, `wearjewels`, `agefrom`, `ageto`),
  DROP KEY `ix_member_search_caste`,
  ALGORITHM = INPLACE, LOCK = NONE;
