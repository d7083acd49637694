-- Devices that have signed in as a login id: the app sends its device key with every password
-- check, and a known device is judged by its own failures only. Only a SHA-256 of the key is kept;
-- `login_key` is the SHA-256 (hex) of the login id as the member table compares it.
CREATE TABLE IF NOT EXISTS `mat_signin_device` (
  `login_key` CHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `key_hash` BINARY(32) NOT NULL,
  `last_used` DATETIME NOT NULL,
  PRIMARY KEY (`login_key`, `key_hash`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
