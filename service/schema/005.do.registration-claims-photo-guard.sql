-- Registration claims: one row per normalised phone number and e-mail address a registration has
-- claimed. Every registration writes the rows of its phone and e-mail in its own transaction, so two
-- registrations of one value meet on this unique key (a row lock on one server, a certification
-- conflict on a cluster) and the second sees the first's member. Who holds a value is still read
-- from mat_member, so members written before this table, or by the rest of the service, count too.
CREATE TABLE IF NOT EXISTS `mat_member_claim` (
  `kind` VARCHAR(8) NOT NULL,
  `value` VARCHAR(255) NOT NULL,
  `claims` INT UNSIGNED NOT NULL DEFAULT 0,
  `memberid` INT UNSIGNED NULL,
  PRIMARY KEY (`kind`, `value`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- One row per member who uploads photos: each upload writes it before counting the member's photos,
-- so parallel uploads of one member (on any node) are counted one after the other.
CREATE TABLE IF NOT EXISTS `mat_photo_guard` (
  `loginid` VARCHAR(40) NOT NULL,
  `uploads` INT UNSIGNED NOT NULL DEFAULT 0,
  PRIMARY KEY (`loginid`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Text a member types: short fields up to 255 characters. Only columns narrower than that are
-- widened (never a column a deployment already made wider); VARCHAR stays VARCHAR, which widens
-- in place and keeps the row under InnoDB's 65,535-byte limit.
SET @widen = (
  SELECT CONCAT('ALTER TABLE `mat_member` ', GROUP_CONCAT(CONCAT('MODIFY `', COLUMN_NAME, '` VARCHAR(255) NULL') SEPARATOR ', '))
    FROM information_schema.COLUMNS
   WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'mat_member'
     AND DATA_TYPE IN ('varchar', 'char') AND CHARACTER_MAXIMUM_LENGTH < 255
     AND COLUMN_NAME IN ('name', 'fathername', 'fatheroccupation', 'mothername', 'motheroccupation', 'city', 'state',
                         'country', 'pincode', 'native', 'organization', 'organiplace', 'organiphone',
                         'parterqualification', 'partneroccupation', 'partnerregion')
);
SET @widen = COALESCE(@widen, 'DO 0');
PREPARE widen FROM @widen;
EXECUTE widen;
DEALLOCATE PREPARE widen;

-- Long texts (about, talents, addresses, expectations) that a deployment keeps in a VARCHAR become TEXT.
SET @lengthen = (
  SELECT CONCAT('ALTER TABLE `mat_member` ', GROUP_CONCAT(CONCAT('MODIFY `', COLUMN_NAME, '` TEXT NULL') SEPARATOR ', '))
    FROM information_schema.COLUMNS
   WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'mat_member'
     AND DATA_TYPE IN ('varchar', 'char', 'tinytext')
     AND COLUMN_NAME IN ('address', 'physicaldetails', 'additional_qualification', 'interest', 'hobbies', 'about',
                         'intercasteexpectation', 'intercasteexclude', 'interdenomexpectation', 'interdenomexclude',
                         'specialexpectation')
);
SET @lengthen = COALESCE(@lengthen, 'DO 0');
PREPARE lengthen FROM @lengthen;
EXECUTE lengthen;
DEALLOCATE PREPARE lengthen;

-- Deleting a photo asks whether another row still names its file.
SET @index_img = (
  SELECT IF(COUNT(*) = 0, 'CREATE INDEX `ix_profilepic_img` ON `mat_profilepic` (`img`)', 'DO 0')
    FROM information_schema.STATISTICS
   WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'mat_profilepic' AND INDEX_NAME = 'ix_profilepic_img'
);
PREPARE index_img FROM @index_img;
EXECUTE index_img;
DEALLOCATE PREPARE index_img;
