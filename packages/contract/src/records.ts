// The records exchanged with the server. One contract for the client and the backend:
// the backend compiles against this file too.

/** A time: milliseconds since the epoch, or a date text a standard parser reads. */
export type Time = number | string;

/** A vote: up, down, or "" to take a vote back. */
export type VoteCode = 'U' | 'D' | '';

/** The viewer's vote on a record. */
export interface UserVote {
  vote?: 'U' | 'D' | null;
}

/** Sentence categories as the server stores them. */
export type SourceType = '诗词' | '日常' | '影视' | '趣事';

export interface SentenceSource {
  name: string;
  type: SourceType | string;
}

export interface Sentence {
  id: number;
  text: string;
  source?: SentenceSource | null;
  num_voices?: number;
  latest_upload?: Time | null;
  voices?: Voice[];
  votes?: number;
  user_vote?: UserVote | null;
  owned_by_user?: boolean;
  full_url?: string;
}

/** A point in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A place picked on the map, sent to the server unchanged. */
export interface MapLocation extends LatLng {
  text: string;
  /** Province; city (or district when the city is empty); district. */
  components: [string, string, string] | string[];
  name: string;
  zoom_level?: number;
}

/** A place record as the server sends it (home town, current place). */
export interface PlaceRecord {
  name?: string;
  province?: string;
  city?: string;
  location_json?: LatLng | null;
  components?: string[];
  text?: string;
}

export interface Dialect {
  id: number;
  name: string;
  province?: string;
  city?: string;
  location_json?: LatLng | null;
  user?: Pick<UserProfile, 'username' | 'avatar_url'> | null;
  votes_score?: number;
  voices?: number;
  is_hometown?: boolean;
  is_living?: boolean;
}

/** The speeds a listener can choose; 1 is the recording's own. */
export type PlaybackRate = 1 | 0.75 | 0.5;

/** The listening record of one recording. */
export interface PlayInfo {
  everStarted: boolean;
  playStatus: '' | 'playing' | 'paused' | 'ended';
  lengthSecs: number;
  timesPlayed: number;
  timesFinished: number;
  totalSecondsPlayed: number;
  maxSecondsPlayed: number;
  lastTimeSecondsPlayed: number;
  errors: number;
  /** The speed of the latest listening; a record without it (older clients) was heard at 1. */
  playbackRate: PlaybackRate;
}

export interface VoiceImage {
  urls: { thumbnail: string; full: string };
}

export interface Voice {
  id: number;
  sentence?: Pick<Sentence, 'id' | 'text' | 'source'> | null;
  sentence_id?: number;
  uploader?: Pick<UserProfile, 'username' | 'avatar_url' | 'gender' | 'level'> | null;
  user?: string;
  avatar?: string;
  gender?: string;
  level?: number;
  dialect?: Dialect | string | null;
  same_text?: string;
  text?: string;
  extra_text?: string;
  asr_text?: string;
  votes?: number;
  likes?: number;
  comments_count?: number;
  user_vote?: UserVote | null;
  sound_url: string;
  sound_length?: number;
  full_url?: string;
  date?: Time;
  voiceType?: string;
  image?: VoiceImage | null;
  owned_by_viewer?: boolean;
  /** Client side only: how this recording was listened to. */
  playInfo?: PlayInfo;
}

export interface CommentSound {
  sound_url: string;
  sound_length?: number;
  asr_text?: string;
}

export interface Comment {
  id: number;
  user?: Pick<UserProfile, 'username' | 'avatar_url' | 'gender'> | null;
  text?: string;
  post_time?: Time;
  owned_by_reader?: boolean;
  sound?: CommentSound | null;
  voice?: Pick<Voice, 'id' | 'sentence'> | null;
}

/** Activity keys of the community points. */
export type ActivityKey =
  | 'num_active_days'
  | 'num_votes'
  | 'num_liked'
  | 'num_commented_users'
  | 'num_games_public'
  | 'num_voices'
  | 'num_images'
  | 'num_comments'
  | 'num_comments_with_sound';

export interface SocialLink {
  type: 'weibo' | 'qq' | string;
  public: boolean;
  avatar?: string;
  name?: string;
}

export interface UserProfile {
  username: string;
  avatar_url?: string;
  gender?: string;
  birth_year?: number | null;
  email?: string;
  hometown?: PlaceRecord | null;
  living?: PlaceRecord | null;
  dialects?: Dialect[];
  voices?: Voice[];
  commented_voices?: Voice[];
  voice_count?: number;
  played_times?: number;
  voice_favored_count?: number;
  votes_count?: number;
  level?: number;
  points?: number;
  level_thresholds?: number[];
  points_weights?: Partial<Record<ActivityKey, number>>;
  user_activity_stats?: Partial<Record<ActivityKey, number>>;
  social_links?: SocialLink[];
}

export type NotificationType = 'C' | 'R' | 'L';

export interface Notification {
  id: number;
  notification_type: NotificationType;
  read_time: Time | null;
  added_date: Time;
  comment?: Comment | null;
  vote?: { voice: Pick<Voice, 'id' | 'sentence'> } | null;
}

/** What a failed request reports. */
export interface HttpFailure {
  /** 0 when no response arrived. */
  status: number;
  statusText: string;
  /** The reply body. */
  error: unknown;
  message: string;
}

// ---- Request bodies and replies ----

export interface SentenceForm {
  sourceType: SourceType;
  sourceName: string;
  text: string;
}

/** `/json/sentence/:id/`: `voice_id` asks the server to highlight that recording. */
export interface SentencePageBody {
  voice_id?: number;
}

/** `/json/sentence/:id/vote/` and `/json/voice/:id/vote/`; '' withdraws the vote. */
export interface VoteBody {
  vote: VoteCode;
}

export interface SentenceDeleteBody {
  sentence_id?: number;
}

/** A recording with the newest page of its comments (oldest first) and the number of all of them. */
export interface VoiceReply {
  voice: Voice;
  comments: Comment[];
  /** Absent from servers that send every comment. */
  comments_total?: number;
}

/** `/json/voice/:id/comment/add/`: text, a spoken reply, or both. */
export interface CommentBody {
  text?: string;
  voice_id?: string | number;
  recorderResponse?: StorageReply;
}

/** A page of a recording's comments, oldest first, and the number of all of them. */
export interface CommentsReply {
  comments: Comment[];
  /** Absent from servers that send every comment. */
  comments_total?: number;
}

/** The comments just older than the comment `before`. */
export interface OlderCommentsBody {
  before: number;
}

/** `/json/upload_token/`: a picture token too when `has_image`. */
export interface UploadTokenBody {
  has_image?: boolean;
}

export interface UploadTokenReply {
  token: string;
  image_token?: string;
}

/** What the form upload gives back: the store's answer text, passed on unread. */
export interface StorageReply {
  response: string;
}

/** Voice categories chosen on upload. */
export type VoiceCategory = 'A' | 'B' | 'C' | 'D' | 'E';

export interface VoiceForm {
  dialect: number;
  same_text: VoiceCategory;
  extra_text?: string;
  sentence?: number;
}

export type ReportReason = 'I' | 'P' | 'O';
export type ReportEntity = 'S' | 'V' | 'C';

export interface ReportBody {
  flag_type: ReportReason;
  flag_entity_type: ReportEntity;
  flag_entity_id: string;
}

export interface RegisterForm {
  email: string;
  username: string;
  password1: string;
  password2: string;
}

export interface RegisterReply {
  success: boolean;
  token?: string;
  user?: number;
}

/** Field messages of a refused registration (the body of the HTTP error). */
export type RegisterErrors = Partial<Record<keyof RegisterForm, string[]>>;

export interface LoginCredentials {
  email: string;
  password: string;
}

export interface LoginReply {
  success: boolean;
  token?: string;
  user?: number;
  new_user?: boolean;
  errors?: unknown;
}

export type SocialType = 'weibo' | 'qq' | 'apple';

export interface OauthCallbackBody {
  code: null;
  token_response: unknown;
  type: SocialType;
}

export interface OauthCallbackReply {
  succeeded: boolean;
  new_user?: boolean;
  token?: string;
  user?: number;
  reason?: string;
}

/** Keys of `/json/my_profile/update/`. */
export type ProfileKey =
  'username' | 'gender' | 'birth_year' | 'hometown' | 'living' | 'avatar_url' | string;

/** `/json/my_profile/update/`: each value is checked by its key. */
export interface ProfileUpdateBody {
  kv_pairs: [ProfileKey, unknown][];
}

export interface UpdateProfileReply {
  success: boolean;
  profile?: UserProfile;
  error?: string;
  error_code?: 'INTEGRITY' | string;
}

export interface NotificationReadBody {
  notification_id: number;
}

export interface NotificationsReply {
  notifications: Notification[];
}

export interface ApkVersionReply {
  verCode: number | string;
  apkPath: string;
}

export interface WhereAmIReply {
  fq_api_domain: string;
  in_china: boolean;
}

// ---- Validation task ----

export type QualityCode = 'A' | 'B' | 'C' | 'D' | 'E';
export type TextConsistenceCode = 'A' | 'B' | 'C' | 'D';
export type DialectConsistenceCode = 'A' | 'B' | 'C';

export interface ValidationTask {
  no_hometown?: boolean;
  voice?: Voice;
}

export interface ValidationRating {
  quality: QualityCode;
  textConsistence?: TextConsistenceCode;
  dialectConsistence?: DialectConsistenceCode;
  voiceId: number;
  playInfo: PlayInfo;
}

export interface ValidationReply {
  user_validations: number;
}

// ---- Replies of the API services ----

export interface SentenceCreateReply {
  success: boolean;
  /** The new sentence's id. */
  sentence?: number;
}

export interface RandomSentenceReply {
  success: boolean;
  sentence?: Sentence;
}

export interface VotesReply {
  votes: number;
}

export interface DeleteReply {
  success: boolean;
  reason?: string;
}

export interface RandomVoiceBody {
  dialect_id: number;
}

export interface RandomVoiceReply {
  success: boolean;
  voice?: Voice;
}

/** `/json/dialects/update/`: adds the map-picker place `location`, or deletes the place `id`. */
export interface PlaceUpdateBody {
  action: 'add' | 'delete';
  location?: MapLocation;
  id?: string;
}

export interface DialectUpdateReply {
  success: boolean;
  dialect?: Pick<Dialect, 'id' | 'name'>;
  /** Why a place was not deleted. */
  reason?: string;
}

export interface RecentVoicesOptions {
  provinceName?: string;
  pageSize?: number;
  [option: string]: unknown;
}

export interface RecentVoicesReply {
  voices: Voice[];
}

/** A comment to post: text, a voice attachment, or both. */
export interface CommentDraft {
  text: string;
  /** Storage reply of the uploaded voice attachment. */
  recorderResponse?: StorageReply | null;
}

/** The reply to a new recording: its id. */
export interface CreateVoiceReply {
  success: boolean;
  voice?: number;
}

export interface CreateVoiceBody {
  dialect: number;
  same_text: VoiceCategory;
  extra_text?: string;
  sentence?: number;
  response: StorageReply;
  imageResponse?: StorageReply;
  /**
   * The client's own key of this recording (8–64 letters, digits and dashes): a claim sent again under the key
   * answers the recording stored the first time.
   */
  upload_id?: string;
  /** The uploader accepted the sharing terms (CC BY 4.0) for this recording. */
  terms_accepted?: boolean;
}
