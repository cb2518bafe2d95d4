-- Places, sentences, recordings, comments, votes, notifications, stored files and reports.
CREATE TABLE dialects (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  components TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX dialects_user ON dialects(user_id);

CREATE TABLE sentences (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  source_name TEXT NOT NULL DEFAULT '',
  source_type TEXT NOT NULL,
  creator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE sentence_votes (
  sentence_id INTEGER NOT NULL REFERENCES sentences(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vote TEXT NOT NULL CHECK (vote IN ('U', 'D')),
  PRIMARY KEY (sentence_id, user_id)
) WITHOUT ROWID;

-- Uploaded files; `attached` once a recording or comment uses the file.
CREATE TABLE files (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('audio', 'image')),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  sound_length REAL,
  attached INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE upload_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('audio', 'image')),
  max_bytes INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- sentence_id NULL: a free recording.
CREATE TABLE voices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sentence_id INTEGER REFERENCES sentences(id),
  dialect_id INTEGER NOT NULL REFERENCES dialects(id),
  same_text TEXT NOT NULL CHECK (same_text IN ('A', 'B', 'C', 'D', 'E')),
  extra_text TEXT NOT NULL DEFAULT '',
  sound_key TEXT NOT NULL REFERENCES files(key),
  sound_length REAL NOT NULL,
  image_key TEXT REFERENCES files(key),
  played_times INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX voices_sentence ON voices(sentence_id);
CREATE INDEX voices_user ON voices(user_id);
CREATE INDEX voices_dialect ON voices(dialect_id);
CREATE INDEX voices_created ON voices(created_at);

CREATE TABLE voice_votes (
  voice_id INTEGER NOT NULL REFERENCES voices(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vote TEXT NOT NULL CHECK (vote IN ('U', 'D')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (voice_id, user_id)
) WITHOUT ROWID;
CREATE INDEX voice_votes_user ON voice_votes(user_id);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  voice_id INTEGER NOT NULL REFERENCES voices(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL DEFAULT '',
  sound_key TEXT REFERENCES files(key),
  sound_length REAL,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_voice ON comments(voice_id);
CREATE INDEX comments_user ON comments(user_id);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  notification_type TEXT NOT NULL CHECK (notification_type IN ('C', 'R', 'L')),
  comment_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  voice_id INTEGER REFERENCES voices(id) ON DELETE CASCADE,
  actor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_time INTEGER,
  added_date INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, added_date);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  flag_type TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
