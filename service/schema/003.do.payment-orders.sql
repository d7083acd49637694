-- Payment orders: every payment the service signs for the gateway is an order of one member for one
-- plan at the plan's price; the gateway's return can only settle an order issued here, and only once.
CREATE TABLE IF NOT EXISTS `mat_paymentorders` (
  -- The service's own 13 hex digits, compared exactly (no case folding).
  `txnid` CHAR(13) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `loginid` VARCHAR(40) NOT NULL,
  `planid` INT UNSIGNED NOT NULL,
  `amount` DECIMAL(12,2) NOT NULL,
  `currency` CHAR(3) NOT NULL,
  `vanity` VARCHAR(100) NOT NULL,
  `created` DATETIME NOT NULL,
  `state` ENUM('open', 'settled') NOT NULL DEFAULT 'open',
  `settled` DATETIME NULL,
  PRIMARY KEY (`txnid`),
  KEY `ix_paymentorders_loginid` (`loginid`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
