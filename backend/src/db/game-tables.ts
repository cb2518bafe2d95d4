import type { Generated, Kysely } from 'kysely';
import type { DB, Tables } from './tables.js';

/** Tables of the guessing game and the validation task. */
export type GameTables = {
  problem_sets: { id: Generated<number>; name: string; created_at: number };
  problem_set_questions: {
    problem_set_id: number;
    seq: number;
    voice_id: number;
    choices: string;
    answer: number;
  };
  guess_games: {
    id: Generated<number>;
    problem_set_id: number;
    user_id: number | null;
    is_random: number;
    agg_public: Generated<number>;
    game_score: number | null;
    started_at: number;
    finished_at: number | null;
    /** 1: a game that stays off the day's board (its player started the set signed out before). */
    off_board: Generated<number>;
  };
  signed_out_daily_starts: { problem_set_id: number; client_hash: string };
  guesses: {
    id: number;
    game_id: number;
    seq: number;
    question_seq: number;
    answered_at: number | null;
    skipped: number | null;
    choice: number | null;
    distance_km: number | null;
    same_province: number | null;
    score: number | null;
    play_info: string | null;
  };
  /** Answers per speaker's province and chosen province over the finished games. */
  province_closeness: { speaker_province: string; chosen_province: string; answers: number };
  voice_validations: {
    user_id: number;
    voice_id: number;
    quality: string;
    text_consistence: string | null;
    dialect_consistence: string | null;
    play_info: string | null;
    created_at: number;
  };
};

export type GameDB = Kysely<Tables & GameTables>;

/** The database with the game's own tables. */
export const games = (db: DB): GameDB => db.withTables<GameTables>();
