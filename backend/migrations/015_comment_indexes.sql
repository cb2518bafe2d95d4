-- Every reply of a discussion reads its newest comments, and every comment its recording's earlier commenters: both
-- indexes answer from the rows they need, however long the discussion. The first serves lookups by recording alone,
-- as the index it replaces did.
CREATE INDEX comments_voice_newest ON comments(voice_id, created_at, id);
CREATE INDEX comments_voice_commenters ON comments(voice_id, user_id, id);
DROP INDEX comments_voice;
