-- Each recording's likes and comments, kept by triggers beside the rows they count, so that lists read two columns
-- instead of counting, and a vote or comment changes one recording's row only.
ALTER TABLE voices ADD COLUMN likes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE voices ADD COLUMN comments_count INTEGER NOT NULL DEFAULT 0;
UPDATE voices SET
  likes = (SELECT COUNT(*) FROM voice_votes WHERE voice_votes.voice_id = voices.id AND voice_votes.vote = 'U'),
  comments_count = (SELECT COUNT(*) FROM comments WHERE comments.voice_id = voices.id);

CREATE TRIGGER voice_votes_added AFTER INSERT ON voice_votes WHEN NEW.vote = 'U'
BEGIN
  UPDATE voices SET likes = likes + 1 WHERE id = NEW.voice_id;
END;
CREATE TRIGGER voice_votes_changed AFTER UPDATE OF vote ON voice_votes WHEN OLD.vote IS NOT NEW.vote
BEGIN
  UPDATE voices SET likes = likes + (NEW.vote = 'U') - (OLD.vote = 'U') WHERE id = NEW.voice_id;
END;
CREATE TRIGGER voice_votes_removed AFTER DELETE ON voice_votes WHEN OLD.vote = 'U'
BEGIN
  UPDATE voices SET likes = likes - 1 WHERE id = OLD.voice_id;
END;
CREATE TRIGGER comments_added AFTER INSERT ON comments
BEGIN
  UPDATE voices SET comments_count = comments_count + 1 WHERE id = NEW.voice_id;
END;
CREATE TRIGGER comments_removed AFTER DELETE ON comments
BEGIN
  UPDATE voices SET comments_count = comments_count - 1 WHERE id = OLD.voice_id;
END;
