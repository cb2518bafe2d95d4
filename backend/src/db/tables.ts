// The tables of the database, as the queries see them.
import type { Generated, Kysely } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** The folded nickname, unique; null only on rows the server has not folded yet. */
  username_key: Generated<string | null>;
  email: string | null;
  password_hash: string | null;
  gender: Generated<string>;
  birth_year: number | null;
  avatar_url: Generated<string>;
  hometown_id: number | null;
  living_id: number | null;
  weibo_public_visibility: Generated<number>;
  qq_public_visibility: Generated<number>;
  created_at: number;
}

export interface DialectsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  province: Generated<string>;
  city: Generated<string>;
  lat: number;
  lng: number;
  text: Generated<string>;
  components: Generated<string>;
  created_at: number;
}

export interface SentencesTable {
  id: Generated<number>;
  text: string;
  source_name: Generated<string>;
  source_type: string;
  creator_id: number | null;
  created_at: number;
}

export interface VoicesTable {
  id: Generated<number>;
  user_id: number;
  sentence_id: number | null;
  dialect_id: number;
  same_text: string;
  extra_text: Generated<string>;
  sound_key: string;
  sound_length: number;
  image_key: string | null;
  played_times: Generated<number>;
  created_at: number;
  /** The client's key of the claim that stored it (see `addVoice`). */
  upload_id: Generated<string | null>;
  /** Up-votes and comments of the recording, kept by triggers of `voice_votes` and `comments`. */
  likes: Generated<number>;
  comments_count: Generated<number>;
  /** 1 when the uploader accepted the sharing terms (CC BY 4.0) for it. */
  terms_accepted: Generated<number>;
}

export interface CommentsTable {
  id: Generated<number>;
  voice_id: number;
  user_id: number;
  text: Generated<string>;
  sound_key: string | null;
  sound_length: number | null;
  created_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  notification_type: 'C' | 'R' | 'L';
  comment_id: number | null;
  voice_id: number | null;
  actor_id: number;
  read_time: number | null;
  added_date: number;
}

export interface FilesTable {
  key: string;
  user_id: number;
  kind: 'audio' | 'image';
  mime: string;
  size: number;
  sound_length: number | null;
  attached: Generated<number>;
  created_at: number;
}

export interface UploadTokensTable {
  token_hash: string;
  user_id: number;
  kind: 'audio' | 'image';
  max_bytes: number;
  expires_at: number;
  used_at: number | null;
}

export interface Tables {
  users: UsersTable;
  sessions: {
    token_hash: string;
    user_id: number;
    created_at: number;
    last_used_at: number | null;
  };
  password_resets: {
    token_hash: string;
    user_id: number;
    expires_at: number;
    used_at: number | null;
  };
  active_days: { user_id: number; day: string };
  social_accounts: {
    type: string;
    uid: string;
    user_id: number;
    name: Generated<string>;
    avatar: Generated<string>;
  };
  oauth_tokens: {
    token_hash: string;
    type: string;
    uid: string;
    name: string;
    expires_at: number;
    used_at: number | null;
  };
  dialects: DialectsTable;
  sentences: SentencesTable;
  sentence_votes: { sentence_id: number; user_id: number; vote: 'U' | 'D' };
  files: FilesTable;
  upload_tokens: UploadTokensTable;
  voices: VoicesTable;
  server_secrets: { name: string; value: string };
  voice_votes: { voice_id: number; user_id: number; vote: 'U' | 'D'; created_at: number };
  comments: CommentsTable;
  notifications: NotificationsTable;
  reports: {
    id: Generated<number>;
    user_id: number;
    flag_type: string;
    entity_type: string;
    entity_id: number;
    created_at: number;
  };
  /** A number per cached list, raised by every write that changes the list. */
  cache_versions: { name: string; version: number };
  /** Request counters of rate-limited endpoints, per key and window. */
  rate_limits: { key: string; count: number; reset_at: number };
}

export type DB = Kysely<Tables>;
