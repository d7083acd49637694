-- The staff console: staff accounts, their sessions and the audit trail of what they did.
-- New tables only; the member tables keep their columns.

CREATE TABLE IF NOT EXISTS `mat_staff` (
  `id` INT UNSIGNED NOT NULL AUTO_INCREMENT,
  `name` VARCHAR(40) NOT NULL,
  `role` ENUM('admin', 'moderator', 'support') NOT NULL,
  -- Argon2id, as members' passwords.
  `password` VARCHAR(255) NOT NULL,
  -- The TOTP secret, sealed with STAFF_SECRET_KEY (AES-256-GCM: nonce, tag, cipher text).
  `totp_sealed` VARBINARY(255) NOT NULL,
  -- The last time step a code was accepted for: a code works once.
  `totp_last_step` BIGINT NULL,
  `active` TINYINT NOT NULL DEFAULT 1,
  -- The password is the one-time password the account was made with.
  `must_change` TINYINT NOT NULL DEFAULT 1,
  `created` DATETIME NOT NULL,
  PRIMARY KEY (`id`),
  UNIQUE KEY `ux_staff_name` (`name`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Sessions, kept only as the SHA-256 of the cookie's token. 'password': the password was right and
-- the code is awaited; 'signed_in': both factors given.
CREATE TABLE IF NOT EXISTS `mat_staff_session` (
  `token_hash` BINARY(32) NOT NULL,
  `staff_id` INT UNSIGNED NOT NULL,
  `stage` ENUM('password', 'signed_in') NOT NULL,
  `created` DATETIME NOT NULL,
  `last_used` DATETIME NOT NULL,
  `expires` DATETIME NOT NULL,
  PRIMARY KEY (`token_hash`),
  KEY `ix_staff_session_staff` (`staff_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Every staff change, written in the transaction of the change. Append-only: the triggers below
-- refuse any UPDATE or DELETE, whoever sends it.
CREATE TABLE IF NOT EXISTS `mat_staff_audit` (
  `id` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  `at` DATETIME NOT NULL,
  `staff` VARCHAR(40) NOT NULL,
  `action` VARCHAR(40) NOT NULL,
  `target` VARCHAR(100) NOT NULL,
  `reason` VARCHAR(1000) NOT NULL,
  `detail` TEXT NOT NULL,
  PRIMARY KEY (`id`),
  KEY `ix_staff_audit_at` (`at`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TRIGGER `tr_staff_audit_no_update` BEFORE UPDATE ON `mat_staff_audit`
  FOR EACH ROW SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'the audit trail is append-only';
CREATE TRIGGER `tr_staff_audit_no_delete` BEFORE DELETE ON `mat_staff_audit`
  FOR EACH ROW SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'the audit trail is append-only';
