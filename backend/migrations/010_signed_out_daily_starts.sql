-- Who started a day's set signed out, by a hash of the address or of the device's random id: a signed-in game
-- started afterwards from either stays off the day's board.
CREATE TABLE signed_out_daily_starts (
  problem_set_id INTEGER NOT NULL REFERENCES problem_sets(id),
  client_hash TEXT NOT NULL,
  PRIMARY KEY (problem_set_id, client_hash)
) WITHOUT ROWID;
ALTER TABLE guess_games ADD COLUMN off_board INTEGER NOT NULL DEFAULT 0;
