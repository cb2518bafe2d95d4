-- Problem sets: the questions of a game, shared by every replay.
CREATE TABLE problem_sets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE problem_set_questions (
  problem_set_id INTEGER NOT NULL REFERENCES problem_sets(id),
  seq INTEGER NOT NULL,
  -- no foreign key: a deleted recording leaves its question, which readers skip
  voice_id INTEGER NOT NULL,
  -- JSON list of options: { name, province, location_json }
  choices TEXT NOT NULL,
  -- index in choices of the speaker's own place
  answer INTEGER NOT NULL,
  PRIMARY KEY (problem_set_id, seq)
) WITHOUT ROWID;

CREATE TABLE guess_games (
  id INTEGER PRIMARY KEY,
  problem_set_id INTEGER NOT NULL REFERENCES problem_sets(id),
  -- NULL for a game played signed out
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- 1 when the game drew a new problem set, 0 for a replay
  is_random INTEGER NOT NULL,
  agg_public INTEGER NOT NULL DEFAULT 1,
  -- set when the last question is answered
  game_score REAL,
  started_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX guess_games_by_set ON guess_games (problem_set_id, game_score DESC) WHERE finished_at IS NOT NULL;
CREATE INDEX guess_games_random ON guess_games (game_score DESC) WHERE finished_at IS NOT NULL AND is_random = 1 AND agg_public = 1;
CREATE INDEX guess_games_by_user ON guess_games (user_id, id DESC);

-- One row per question of a game; ids are random so they cannot be guessed.
CREATE TABLE guesses (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES guess_games(id),
  -- position in the game, and the problem-set question it asks (a replay leaves out deleted recordings)
  seq INTEGER NOT NULL,
  question_seq INTEGER NOT NULL,
  answered_at INTEGER,
  skipped INTEGER,
  -- index of the chosen option, NULL when skipped
  choice INTEGER,
  distance_km REAL,
  same_province INTEGER,
  score REAL,
  -- JSON listening record sent with the answer
  play_info TEXT,
  UNIQUE (game_id, seq)
);
