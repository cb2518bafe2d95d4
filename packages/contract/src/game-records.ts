// Records of the guessing game and its leaderboards, shared with the backend.
import type { LatLng, PlayInfo, UserProfile, Voice } from './records';

export type GameId = number | string;

export interface GuessResult {
  /** The chosen option: its place name and province (the result map colours the province). */
  guessed_location?: { name: string; province: string } | null;
  /** Distance between the chosen and the speaker's place; 0 means right. */
  distance_km: number;
  skipped: boolean;
  same_province: boolean;
}

export interface GuessDetail {
  result: GuessResult;
  voice: Voice;
  /** Client side only. */
  showVoice?: boolean;
}

export interface GuessGame {
  game_id: GameId;
  problem_set_id: string;
  game_score?: number;
  agg_public?: boolean;
  guesses_public?: boolean;
  guesses?: GuessDetail[];
  challenge_url?: string;
}

export interface GuessChoice {
  name: string;
  province?: string;
  location_json: LatLng;
}

export interface GuessQuestion {
  guess_id: number;
  seq_number: number;
  voice: Voice;
  available_choices: GuessChoice[];
}

export interface CheckGuessResult {
  result: GuessResult;
  voice: Voice;
  total_guesses: number;
  next_guess?: GuessQuestion | null;
  summary?: GuessGame;
}

export interface LeaderboardEntry {
  game_id: GameId;
  user: Pick<UserProfile, 'username' | 'avatar_url' | 'gender'> | null;
  game_score: number;
  problem_set_id: string;
}

export interface ProblemSet {
  game_id: GameId;
  problem_set_id: string;
  high_score: number;
  avg_score: number;
  tries: number;
}

export interface StartGuessesBody {
  support_choices: true;
  clone_from: string | null;
  /** Play the day's set instead (then `clone_from` is not read). */
  daily?: boolean;
  /** This device's random id, sent with the day's games. */
  device?: string;
}

export interface DailyChallengeBody {
  /** This device's random id. */
  device?: string;
}

export interface StartGuessesReply {
  guess: GuessQuestion;
  total_guesses: number;
  game: GuessGame;
}

export interface CheckGuessBody {
  guess_id: number;
  guess: LatLng | null;
  skipped: boolean;
  play_info?: PlayInfo;
}

export interface CheckGuessReply {
  data: CheckGuessResult;
}

/** `/json/guess/challenge_info`: one game and its set's leaderboard. */
export interface GameBody {
  game_id: number;
}

/** `/json/guess/make_result_public/`: only the game's own player may switch it. */
export interface MakePublicBody {
  game_id: number;
  agg_public: boolean;
}

export interface LeaderboardBody {
  random?: boolean;
}

export interface ChallengeInfoReply {
  game: GuessGame;
  leaderboard: LeaderboardEntry[];
}

export interface LeaderboardReply {
  games: LeaderboardEntry[];
}

export interface PopularProblemsReply {
  problems: ProblemSet[];
}

export interface MyGamesReply {
  data?: { games: GuessGame[] };
  games?: GuessGame[];
}

/** The day's problem set ("今日挑战"), the same for everyone on a calendar day in China time. */
export interface DailyChallengeReply {
  /** The day, "YYYY-MM-DD". */
  date: string;
  problem_set_id: string;
  /** The signed-in player has already played the day's set (a second game does not enter the board). */
  played: boolean;
  /** This address or device started the day's set signed out: a signed-in game afterwards does not enter the board. */
  played_signed_out: boolean;
  /** The day's board: each player's first game on the set, best first. */
  leaderboard: LeaderboardEntry[];
}

/** How often players placed a recording in a province (one of the most often chosen). */
export interface PlacedProvince {
  province: string;
  count: number;
}

/** Where players placed one of the owner's recordings in their games. */
export interface VoicePlacement {
  voice_id: number;
  /** Answered (not skipped) questions that asked for this recording. */
  answers: number;
  /** Of those, the answers in the speaker's own province. */
  recognised: number;
  /** The provinces chosen most often, most first (at most three). */
  provinces: PlacedProvince[];
}

export interface VoicePlacementsReply {
  placements: VoicePlacement[];
}

/** How often the voices of one province were taken for each province in finished games. */
export interface ProvinceCloseness {
  /** The speakers' province. */
  province: string;
  /** Answered questions about its voices (skips and players' own recordings left out). */
  answers: number;
  /** Every province chosen for them, its own included, most first (ties by name). */
  taken_for: PlacedProvince[];
}

/** GET /json/guess/closeness */
export interface ClosenessReply {
  /** Fewest answers for a province's row to say more than noise. */
  min_answers: number;
  /** Provinces with any answers, by name. */
  provinces: ProvinceCloseness[];
}
