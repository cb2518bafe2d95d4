-- One like notification per voter and recording: repeated likes left one per tap, and withdrawn likes kept theirs.
DELETE FROM notifications
WHERE notification_type = 'L'
  AND id NOT IN (
    SELECT MIN(id) FROM notifications WHERE notification_type = 'L' GROUP BY voice_id, actor_id
  );
DELETE FROM notifications
WHERE notification_type = 'L'
  AND read_time IS NULL
  AND NOT EXISTS (
    SELECT 1 FROM voice_votes
    WHERE voice_votes.voice_id = notifications.voice_id
      AND voice_votes.user_id = notifications.actor_id
      AND voice_votes.vote = 'U'
  );
CREATE UNIQUE INDEX notifications_like ON notifications(voice_id, actor_id) WHERE notification_type = 'L';
