-- The broad search (no switchable criterion set) walked the listing index newest first and checked
-- marital status, jewels and the ages row by row: when few members match those (a widower without
-- jewels), it read every member of the gender, seconds at a million members. Here the members of one
-- marital status and jewels choice run newest first, the ages checked inside the index: a page is read
-- and the walk stops, or, when few match, only those few are read. Built online.
ALTER TABLE `mat_member`
  ADD KEY `ix_member_search_newest` (`status`, `gender`, `maritalstatus`, `wearjewels`, `id` DESC, `agefrom`, `ageto`),
  ALGORITHM = INPLACE, LOCK = NONE;
