-- How often the voices of each province were taken for each province in finished games: one row per speaker's
-- province and chosen province. Skips and answers about the player's own recordings are not counted. Kept as games
-- finish; filled here from the games finished before.
CREATE TABLE province_closeness (
  speaker_province TEXT NOT NULL,
  chosen_province TEXT NOT NULL,
  answers INTEGER NOT NULL,
  PRIMARY KEY (speaker_province, chosen_province)
) WITHOUT ROWID;

INSERT INTO province_closeness (speaker_province, chosen_province, answers)
SELECT speaker, chosen, count(*)
FROM (
  SELECT json_extract(q.choices, '$[' || q.answer || '].province') AS speaker,
         json_extract(q.choices, '$[' || g.choice || '].province') AS chosen
  FROM guess_games gg
  JOIN guesses g ON g.game_id = gg.id
  JOIN problem_set_questions q ON q.problem_set_id = gg.problem_set_id AND q.seq = g.question_seq
  WHERE gg.finished_at IS NOT NULL
    AND g.choice IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM voices v WHERE v.id = q.voice_id AND v.user_id = gg.user_id)
) answered
WHERE speaker IS NOT NULL AND chosen IS NOT NULL
GROUP BY speaker, chosen;
