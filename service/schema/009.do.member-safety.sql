-- Member safety: answers to interests, blocks, reports for moderation, privacy choices and the
-- record of deleted accounts. New tables only: the shared member tables keep their columns.
-- Every pair is a primary key, so a check followed by a write rests on it on any node.

-- One answer per interest (reqfrom -> reqto of mat_expressinterest).
CREATE TABLE IF NOT EXISTS `mat_interest_answer` (
  `reqfrom` VARCHAR(40) NOT NULL,
  `reqto` VARCHAR(40) NOT NULL,
  `answer` ENUM('accepted', 'declined') NOT NULL,
  `answered` DATETIME NOT NULL,
  PRIMARY KEY (`reqfrom`, `reqto`),
  KEY `ix_interest_answer_reqto` (`reqto`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- `blocker` blocked `blocked`; either side's lists leave the other out.
CREATE TABLE IF NOT EXISTS `mat_block` (
  `blocker` VARCHAR(40) NOT NULL,
  `blocked` VARCHAR(40) NOT NULL,
  `created` DATETIME NOT NULL,
  PRIMARY KEY (`blocker`, `blocked`),
  KEY `ix_block_blocked` (`blocked`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Reports for the operator's moderation: one per reporter, reported member and reason (a repeated
-- report of the same reason replaces its note and is dated anew), so no member can flood the table.
CREATE TABLE IF NOT EXISTS `mat_report` (
  `reporter` VARCHAR(40) NOT NULL,
  `reported` VARCHAR(40) NOT NULL,
  `reason` VARCHAR(40) NOT NULL,
  `note` TEXT NOT NULL,
  `created` DATETIME NOT NULL,
  `state` ENUM('open', 'closed') NOT NULL DEFAULT 'open',
  PRIMARY KEY (`reporter`, `reported`, `reason`),
  KEY `ix_report_reported` (`reported`),
  KEY `ix_report_state_created` (`state`, `created`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- A member's privacy choices; no row means photos to everyone and never hidden.
CREATE TABLE IF NOT EXISTS `mat_privacy` (
  `loginid` VARCHAR(40) NOT NULL,
  `photos` ENUM('everyone', 'accepted') NOT NULL DEFAULT 'everyone',
  `hidden_until` DATETIME NULL,
  `updated` DATETIME NOT NULL,
  PRIMARY KEY (`loginid`),
  -- Listings read the profiles hidden now once per statement, by this index.
  KEY `ix_privacy_hidden_until` (`hidden_until`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Accounts their members deleted (the member row stays with status 0 and its personal columns erased).
CREATE TABLE IF NOT EXISTS `mat_account_deletion` (
  `loginid` VARCHAR(40) NOT NULL,
  `deleted` DATETIME NOT NULL,
  PRIMARY KEY (`loginid`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Deleting an account removes the relation rows that name the member on either side; these
-- indexes spare those deletes a scan (and its row locks) of the whole table. Added only where
-- missing, online: the rest of the service keeps writing meanwhile.
SET @add_index = (
  SELECT IF(COUNT(*) = 0, 'ALTER TABLE `mat_shortlisted` ADD KEY `ix_shortlisted_toid` (`toid`), ALGORITHM = INPLACE, LOCK = NONE', 'DO 0')
    FROM information_schema.STATISTICS
   WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'mat_shortlisted' AND INDEX_NAME = 'ix_shortlisted_toid'
);
PREPARE add_index FROM @add_index;
EXECUTE add_index;
DEALLOCATE PREPARE add_index;
SET @add_index = (
  SELECT IF(COUNT(*) = 0, 'ALTER TABLE `mat_addressviewed` ADD KEY `ix_addressviewed_whom` (`whom`), ALGORITHM = INPLACE, LOCK = NONE', 'DO 0')
    FROM information_schema.STATISTICS
   WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'mat_addressviewed' AND INDEX_NAME = 'ix_addressviewed_whom'
);
PREPARE add_index FROM @add_index;
EXECUTE add_index;
DEALLOCATE PREPARE add_index;
SET @add_index = (
  SELECT IF(COUNT(*) = 0, 'ALTER TABLE `mat_viewedlist` ADD KEY `ix_viewedlist_whom` (`whom`), ALGORITHM = INPLACE, LOCK = NONE', 'DO 0')
    FROM information_schema.STATISTICS
   WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'mat_viewedlist' AND INDEX_NAME = 'ix_viewedlist_whom'
);
PREPARE add_index FROM @add_index;
EXECUTE add_index;
DEALLOCATE PREPARE add_index;
