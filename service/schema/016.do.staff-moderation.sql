-- What staff act on: report decisions, suspensions, password reset codes, plan states and the
-- daily count of sign-ins.

-- A report's number, for the moderation queue (the member side keeps its key on the pair and reason).
ALTER TABLE `mat_report` ADD COLUMN `id` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT, ADD UNIQUE KEY `ux_report_id` (`id`);

CREATE TABLE IF NOT EXISTS `mat_report_decision` (
  `report_id` BIGINT UNSIGNED NOT NULL,
  `decision` ENUM('dismiss', 'warn', 'remove_photo', 'suspend') NOT NULL,
  `reason` VARCHAR(1000) NOT NULL,
  `days` INT NULL,
  `photo_id` INT UNSIGNED NULL,
  `staff` VARCHAR(40) NOT NULL,
  `decided` DATETIME NOT NULL,
  PRIMARY KEY (`report_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- A suspended member (status 0): why, and until when (NULL: for good).
CREATE TABLE IF NOT EXISTS `mat_suspension` (
  `loginid` VARCHAR(40) NOT NULL,
  `until` DATETIME NULL,
  `reason` VARCHAR(1000) NOT NULL,
  `staff` VARCHAR(40) NOT NULL,
  `created` DATETIME NOT NULL,
  PRIMARY KEY (`loginid`),
  KEY `ix_suspension_until` (`until`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- One password reset code per member, only its SHA-256; used once (the row goes), expiring.
CREATE TABLE IF NOT EXISTS `mat_reset_code` (
  `loginid` VARCHAR(40) NOT NULL,
  `code_hash` BINARY(32) NOT NULL,
  `expires` DATETIME NOT NULL,
  `created` DATETIME NOT NULL,
  PRIMARY KEY (`loginid`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Whether the plan sheet offers a plan; no row: active.
CREATE TABLE IF NOT EXISTS `mat_plan_state` (
  `planid` INT UNSIGNED NOT NULL,
  `status` ENUM('active', 'inactive') NOT NULL,
  PRIMARY KEY (`planid`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Successful member sign-ins per day, for the dashboard.
CREATE TABLE IF NOT EXISTS `mat_signin_day` (
  `day` DATE NOT NULL,
  `signins` INT UNSIGNED NOT NULL,
  PRIMARY KEY (`day`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- The dashboard counts each table's rows of the last 90 days by these, without reading the whole
-- table. Built online: the rest of the service keeps writing meanwhile.
ALTER TABLE `mat_member` ADD KEY `ix_member_idate` (`idate`), ALGORITHM = INPLACE, LOCK = NONE;
ALTER TABLE `mat_expressinterest` ADD KEY `ix_expressinterest_idate` (`idate`), ALGORITHM = INPLACE, LOCK = NONE;
ALTER TABLE `mat_addressviewed` ADD KEY `ix_addressviewed_idate` (`idate`), ALGORITHM = INPLACE, LOCK = NONE;
ALTER TABLE `mat_report` ADD KEY `ix_report_created` (`created`), ALGORITHM = INPLACE, LOCK = NONE;
ALTER TABLE `mat_paymentorders` ADD KEY `ix_paymentorders_settled` (`state`, `settled`), ALGORITHM = INPLACE, LOCK = NONE;
