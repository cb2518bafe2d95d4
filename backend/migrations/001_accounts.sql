-- Users, their sessions and linked sign-in accounts. Times are milliseconds since the epoch.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT UNIQUE,
  password_hash TEXT,
  gender TEXT NOT NULL DEFAULT '',
  birth_year INTEGER,
  avatar_url TEXT NOT NULL DEFAULT '',
  hometown_id INTEGER,
  living_id INTEGER,
  weibo_public_visibility INTEGER NOT NULL DEFAULT 0,
  qq_public_visibility INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- One row per user and day with any signed-in request.
CREATE TABLE active_days (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;

CREATE TABLE social_accounts (
  type TEXT NOT NULL,
  uid TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (type, uid)
);
CREATE INDEX social_accounts_user ON social_accounts(user_id);

-- Single-use tokens issued by the sign-in stand-in.
CREATE TABLE oauth_tokens (
  token_hash TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
