-- How often the voices of each province were taken for each province in finished games: one row per speaker's
-- province and chosen province. Skips and answers about the player's own recordings are not counted. Kept as games
-- finish; filled here from the games finished before.
CREATE TABLE province_closeness (
  speaker_province TEXT NOT NULL,
  chosen_province TEXT NOT NULL,
  answers BIGINT NOT NULL,
  PRIMARY KEY (speaker_province, chosen_province)
);

INSERT INTO province_closeness (speaker_province, chosen_province, answers)
SELECT speaker, chosen, count(*)
FROM (
  SELECT (q.choices::jsonb -> q.answer::int) ->> 'province' AS speaker,
         (q.choices::jsonb -> g.choice::int) ->> 'province' AS chosen
  FROM guess_games gg
  JOIN guesses g ON g.game_id = gg.id
  JOIN problem_set_questions q ON q.problem_set_id = gg.problem_set_id AND q.seq = g.question_seq
  WHERE gg.finished_at IS NOT NULL
    AND g.choice IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM voices v WHERE v.id = q.voice_id AND v.user_id = gg.user_id)
) answered
WHERE speaker IS NOT NULL AND chosen IS NOT NULL
GROUP BY speaker, chosen;
