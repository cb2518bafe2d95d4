-- Rate-limit counters live a minute: PostgreSQL keeps them out of its write-ahead log (see postgres/), SQLite as
-- they are.
SELECT 1;
