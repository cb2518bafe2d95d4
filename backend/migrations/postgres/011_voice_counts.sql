-- Each recording's likes and comments, kept by triggers beside the rows they count, so that lists read two columns
-- instead of counting, and a vote or comment changes one recording's row only.
ALTER TABLE voices ADD COLUMN likes BIGINT NOT NULL DEFAULT 0;
ALTER TABLE voices ADD COLUMN comments_count BIGINT NOT NULL DEFAULT 0;
UPDATE voices SET
  likes = (SELECT COUNT(*) FROM voice_votes WHERE voice_votes.voice_id = voices.id AND voice_votes.vote = 'U'),
  comments_count = (SELECT COUNT(*) FROM comments WHERE comments.voice_id = voices.id);

CREATE FUNCTION voice_votes_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.vote = 'U' THEN
    UPDATE voices SET likes = likes - 1 WHERE id = OLD.voice_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.vote = 'U' THEN
    UPDATE voices SET likes = likes + 1 WHERE id = NEW.voice_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER voice_votes_count AFTER INSERT OR DELETE OR UPDATE OF vote ON voice_votes
  FOR EACH ROW EXECUTE FUNCTION voice_votes_count();

CREATE FUNCTION comments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE voices SET comments_count = comments_count + 1 WHERE id = NEW.voice_id;
  ELSE
    UPDATE voices SET comments_count = comments_count - 1 WHERE id = OLD.voice_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER comments_count AFTER INSERT OR DELETE ON comments
  FOR EACH ROW EXECUTE FUNCTION comments_count();
