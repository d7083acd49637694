-- The lists of a member's own relations read the newest rows first and stop after a bound: these
-- indexes hold each member's relation rows in date order (ending, as every InnoDB secondary index
-- does, with the primary key), so the newest are read without a sort of all of them, however many
-- one member made. The viewed list has its (who) index already: its rows carry no date.
-- Built online: the rest of the service keeps writing to the tables meanwhile.
ALTER TABLE `mat_block` ADD KEY `ix_block_blocker_created` (`blocker`, `created`), ALGORITHM = INPLACE, LOCK = NONE;
ALTER TABLE `mat_shortlisted` ADD KEY `ix_shortlisted_fromid_idate` (`fromid`, `idate`), ALGORITHM = INPLACE, LOCK = NONE;
ALTER TABLE `mat_expressinterest`
  ADD KEY `ix_expressinterest_reqto_idate` (`reqto`, `idate`),
  ADD KEY `ix_expressinterest_reqfrom_idate` (`reqfrom`, `idate`),
  ALGORITHM = INPLACE, LOCK = NONE;
ALTER TABLE `mat_interest_answer`
  ADD KEY `ix_interest_answer_reqfrom_answered` (`reqfrom`, `answered`),
  ADD KEY `ix_interest_answer_reqto_answered` (`reqto`, `answered`),
  ALGORITHM = INPLACE, LOCK = NONE;

-- The matches list compares a candidate's partner expectations with the member's: a disjunction no
-- index narrows. It walked the listing index newest first and read each candidate's whole row to
-- check it, so expectations that match few members or none read every member of the gender (most
-- of a second at 200,000 members), and a deep page read every row it skipped. These indexes hold
-- the compared columns and the login id (for the hidden and blocked look-ups): the page's ids are
-- chosen inside them and only the page's rows are read. The three wide columns (255 characters)
-- do not fit beside the rest in one key: each has an index of its own, newest first per value.
ALTER TABLE `mat_member`
  ADD KEY `ix_member_listing_match` (
    `status`, `gender`, `id` DESC, `agefrom`, `ageto`, `partnerwearjewel`, `partnercomplexion`, `partnerlanguage`, `loginid`
  ),
  ADD KEY `ix_member_listing_occupation` (`status`, `gender`, `partneroccupation`, `id` DESC, `loginid`),
  ADD KEY `ix_member_listing_qualification` (`status`, `gender`, `parterqualification`, `id` DESC, `loginid`),
  ADD KEY `ix_member_listing_region` (`status`, `gender`, `partnerregion`, `id` DESC, `loginid`),
  ALGORITHM = INPLACE, LOCK = NONE;
