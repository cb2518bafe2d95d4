-- Rate-limit counters live a minute and every limited write counts one: kept out of the write-ahead log, they cost
-- no log write and no flush at commit. A crash empties the table, which only restarts the windows.
ALTER TABLE rate_limits SET UNLOGGED;
