-- Sign-in tokens of the phone app: only a SHA-256 of each token is kept.
CREATE TABLE IF NOT EXISTS `mat_apptoken` (
  `token_hash` BINARY(32) NOT NULL,
  `loginid` VARCHAR(40) NOT NULL,
  `issued` DATETIME NOT NULL,
  `last_used` DATETIME NOT NULL,
  `expires` DATETIME NOT NULL,
  PRIMARY KEY (`token_hash`),
  KEY `ix_apptoken_loginid` (`loginid`),
  KEY `ix_apptoken_expires` (`expires`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
