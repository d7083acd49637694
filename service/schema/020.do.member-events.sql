-- What happened for a member that an open app shows at once: a message, a message read, an
-- interest received, an interest answered. Each member's events are numbered 1, 2, 3... in the
-- order they were committed, so a stream that resumes after event N misses none and repeats none,
-- also when the events were written through different database nodes.

-- The last number given to each member's events; writing an event takes this row's lock (on a
-- cluster, two writers on different nodes conflict and one runs again), so numbers commit in order.
CREATE TABLE IF NOT EXISTS `mat_event_seq` (
  `loginid` VARCHAR(40) NOT NULL,
  `last` BIGINT UNSIGNED NOT NULL,
  PRIMARY KEY (`loginid`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- `partner` is the other member the event is about: deleting an account deletes every event that
-- names it on either side.
CREATE TABLE IF NOT EXISTS `mat_event` (
  `loginid` VARCHAR(40) NOT NULL,
  `seq` BIGINT UNSIGNED NOT NULL,
  `kind` VARCHAR(20) NOT NULL,
  `partner` VARCHAR(40) NOT NULL,
  `body` TEXT NOT NULL,
  `created` DATETIME(3) NOT NULL,
  PRIMARY KEY (`loginid`, `seq`),
  KEY `ix_event_partner` (`partner`),
  KEY `ix_event_created` (`created`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
