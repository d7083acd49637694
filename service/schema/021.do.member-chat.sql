-- Private messages between members who accepted each other's interest.

-- `clientid` is the sending app's own id of the message: a retry after a lost reply finds the row
-- by (fromid, clientid) and stores nothing new. A conversation's pages are read newest first from
-- the pair index, once per direction; the back index finds a member's received messages (erasing an
-- account), the unread one a conversation's messages not yet read, (fromid, sent) a member's recent ones.
CREATE TABLE IF NOT EXISTS `mat_message` (
  `id` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  `fromid` VARCHAR(40) NOT NULL,
  `toid` VARCHAR(40) NOT NULL,
  `text` VARCHAR(2000) NOT NULL,
  `clientid` VARCHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `sent` DATETIME NOT NULL,
  `readat` DATETIME NULL,
  PRIMARY KEY (`id`),
  UNIQUE KEY `ux_message_client` (`fromid`, `clientid`),
  KEY `ix_message_pair` (`fromid`, `toid`, `id`),
  KEY `ix_message_pair_back` (`toid`, `fromid`, `id`),
  KEY `ix_message_unread` (`fromid`, `toid`, `readat`, `id`),
  KEY `ix_message_sent` (`fromid`, `sent`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- One row per member and partner, written in the send and read transactions, so a member's list of
-- conversations is read newest first from its index however many messages there are. `unread`:
-- the partner's messages to `loginid` not yet read; `readupto`: the highest of them marked read.
CREATE TABLE IF NOT EXISTS `mat_conversation` (
  `loginid` VARCHAR(40) NOT NULL,
  `withid` VARCHAR(40) NOT NULL,
  `lastid` BIGINT UNSIGNED NOT NULL,
  `lasttime` DATETIME NOT NULL,
  `unread` INT UNSIGNED NOT NULL DEFAULT 0,
  `readupto` BIGINT UNSIGNED NOT NULL DEFAULT 0,
  PRIMARY KEY (`loginid`, `withid`),
  KEY `ix_conversation_newest` (`loginid`, `lasttime`, `lastid`),
  KEY `ix_conversation_with` (`withid`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- A report may point at a message the reported member sent: its text is kept with the report for
-- moderation, also after the message itself is erased.
ALTER TABLE `mat_report`
  ADD COLUMN `message_id` BIGINT UNSIGNED NULL,
  ADD COLUMN `message_text` VARCHAR(2000) NULL;
