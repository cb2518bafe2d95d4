-- The key a client sends with a recording's claim: a claim sent again under the same key (its reply lost on the
-- way) names the recording stored the first time instead of storing a second one.
ALTER TABLE voices ADD COLUMN upload_id TEXT;
CREATE UNIQUE INDEX voices_upload_id ON voices(user_id, upload_id) WHERE upload_id IS NOT NULL;
