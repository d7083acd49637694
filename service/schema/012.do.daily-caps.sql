-- What each member created per day (blocks, shortlists, interests, reports, payment orders), so that
-- a daily cap holds on every node: the row of the member, kind and day is the counter, and its
-- lock orders a member's simultaneous creations of one kind.
CREATE TABLE IF NOT EXISTS `mat_daily_count` (
  `loginid` VARCHAR(40) NOT NULL,
  `kind` VARCHAR(20) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `day` DATE NOT NULL,
  `used` INT UNSIGNED NOT NULL,
  PRIMARY KEY (`loginid`, `kind`, `day`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- getsecurity looks for the member's open order of a plan before it makes a new one.
SET @add_index = (
  SELECT IF(COUNT(*) = 0, 'ALTER TABLE `mat_paymentorders` ADD KEY `ix_paymentorders_open` (`loginid`, `planid`, `state`, `created`), ALGORITHM = INPLACE, LOCK = NONE', 'DO 0')
    FROM information_schema.STATISTICS
   WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'mat_paymentorders' AND INDEX_NAME = 'ix_paymentorders_open'
);
PREPARE add_index FROM @add_index;
EXECUTE add_index;
DEALLOCATE PREPARE add_index;
