-- One rating per rater and recording; a new one replaces the old.
CREATE TABLE voice_validations (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  voice_id INTEGER NOT NULL REFERENCES voices(id) ON DELETE CASCADE,
  quality TEXT NOT NULL CHECK (quality IN ('A', 'B', 'C', 'D', 'E')),
  text_consistence TEXT CHECK (text_consistence IN ('A', 'B', 'C', 'D')),
  dialect_consistence TEXT CHECK (dialect_consistence IN ('A', 'B', 'C')),
  play_info TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, voice_id)
) WITHOUT ROWID;
CREATE INDEX voice_validations_by_voice ON voice_validations (voice_id);
