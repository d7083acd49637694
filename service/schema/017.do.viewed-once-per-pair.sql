-- The app records a viewing each time a member opens another's profile: one row per pair, dated
-- by its latest viewing. Rows written before carry no date and stay older than any dated one.
ALTER TABLE `mat_viewedlist` ADD COLUMN `idate` DATETIME NULL;

-- Pairs viewed more than once keep their newest row (the highest id), as the viewed list showed them.
DELETE v FROM `mat_viewedlist` v JOIN `mat_viewedlist` n ON n.who = v.who AND n.whom = v.whom AND n.id > v.id;

-- The unique pair lets a viewing renew its row; the two date indexes give each member's newest
-- viewings, and newest viewers, without a sort of all of them.
ALTER TABLE `mat_viewedlist`
  ADD UNIQUE KEY `ux_viewedlist_pair` (`who`, `whom`),
  ADD KEY `ix_viewedlist_who_idate` (`who`, `idate`),
  ADD KEY `ix_viewedlist_whom_idate` (`whom`, `idate`);
