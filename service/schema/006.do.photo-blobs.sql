-- Photo bytes kept in the database (PHOTO_STORE=database), so that every node of a cluster
-- serves every photo; the name is the stored file name under public/memphoto/.
CREATE TABLE IF NOT EXISTS `mat_photoblob` (
  `name` VARCHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `content` MEDIUMBLOB NOT NULL,
  `stored` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`name`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
