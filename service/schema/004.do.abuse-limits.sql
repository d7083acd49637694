-- Failed sign-ins per login id and per client address, shared by every node of the service.
-- `bucket` is a SHA-256 (hex) of the login id as the member table compares it, or of the address;
-- times are milliseconds on the database's clock, so that all nodes agree.
CREATE TABLE IF NOT EXISTS `mat_signin_throttle` (
  `bucket` CHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `failures` INT UNSIGNED NOT NULL DEFAULT 0,
  `last_attempt_ms` BIGINT NOT NULL DEFAULT 0,
  `blocked_until_ms` BIGINT NULL,
  PRIMARY KEY (`bucket`),
  KEY `ix_signin_throttle_last` (`last_attempt_ms`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Requests per client and time window of the rate-limited endpoints.
CREATE TABLE IF NOT EXISTS `mat_ratelimit` (
  `bucket` CHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `hits` INT UNSIGNED NOT NULL,
  `window_ends_ms` BIGINT NOT NULL,
  PRIMARY KEY (`bucket`),
  KEY `ix_ratelimit_ends` (`window_ends_ms`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
