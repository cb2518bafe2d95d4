import path from 'node:path';
import { REPO_DIR } from './paths.js';

/** Origins of the phone app's pages: Capacitor serves them as `capacitor://localhost` (iOS) and `https://localhost` (Android). */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** Settings of the server, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built client. */
  clientDir: string;
  /**
   * Origin of absolute addresses in replies (files, links): `PUBLIC_ORIGIN`, else the listening address; never a
   * request's `Host` header, which the sender chooses.
   */
  publicOrigin: string;
  /** Origins of pages served elsewhere that may call the API (the phone app's). */
  appOrigins: string[];
  /** Line-probe answer. */
  apiDomain: string;
  inChina: boolean;
  /** Android package offered by `/get_latest_apk_version`. */
  apkVersionCode: number;
  apkPath: string;
  /** Fill a demo community into an empty database. */
  demoData: boolean;
  logLevel: string;
  /** Login and registration attempts allowed per address and minute. */
  authRateLimit: number;
  /** Take the client address and origin from X-Forwarded-* headers (only behind a proxy that sets them). */
  trustProxy: boolean;
  /** Questions in a new guessing game. */
  guessQuestionCount: number;
  /** Upload tokens a user may take, and bytes a user may store, per 24 hours. */
  uploadTokensPerDay: number;
  uploadBytesPerDay: number;
  /** Comments a session, and an account, may post per minute. */
  commentRateLimit: number;
  /** Comments one recording may receive per minute, from everyone together. */
  recordingCommentRateLimit: number;
  /** Votes an account may give per minute, on recordings and sentences together. */
  voteRateLimit: number;
  /** Games an address, and an account, may start per minute. */
  gameStartRateLimit: number;
  /** A session unused for this many days answers 403. */
  sessionDays: number;
  /** Mail server (`smtp://user:pass@host:port`); '' = mails go to `DATA_DIR/outbox`. */
  smtpUrl: string;
  mailFrom: string;
  /** PostgreSQL server (`postgres://user:pass@host:port/db`); '' = SQLite in the data folder. */
  databaseUrl: string;
  /** Schema of the tables on PostgreSQL. */
  databaseSchema: string;
  /** Bucket of stored files (`s3://bucket`); '' = the files folder in the data folder. */
  storageUrl: string;
  s3Endpoint: string;
  s3Region: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  /** Port of the Prometheus figures at `/metrics` (on `host`); 0 = none. */
  metricsPort: number;
  /** Seconds a stopping server answers `/healthz` with 503 before it closes, for the balancer to notice. */
  drainSeconds: number;
  /** Key of the dataset's anonymous speaker ids; '' = one the database keeps, made on first use. */
  datasetSecret: string;
}

/** The server's own address; a loopback or any-address listener is reached as localhost. */
function listeningOrigin(env: NodeJS.ProcessEnv): string {
  const host = env['HOST'] ?? '127.0.0.1';
  const name = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(host)
    ? 'localhost'
    : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${env['PORT'] ?? 8080}`;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // A relative folder is read from where the command was typed: npm runs scripts elsewhere and names that folder
  // in INIT_CWD.
  const startFolder = env['INIT_CWD'] || process.cwd();
  const folder = (value: string | undefined, fallback: string) =>
    value ? path.resolve(startFolder, value) : fallback;
  return {
    port: Number(env['PORT'] ?? 8080),
    host: env['HOST'] ?? '127.0.0.1',
    dataDir: folder(env['DATA_DIR'], path.join(REPO_DIR, 'data')),
    clientDir: folder(env['CLIENT_DIR'], path.join(REPO_DIR, 'app', 'dist', 'app', 'browser')),
    publicOrigin: (env['PUBLIC_ORIGIN'] || listeningOrigin(env)).replace(/\/$/, ''),
    appOrigins: (env['APP_ORIGINS'] ?? PHONE_APP_ORIGINS.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    apiDomain: env['FQ_API_DOMAIN'] ?? '',
    inChina: (env['IN_CHINA'] ?? 'true') !== 'false',
    apkVersionCode: Number(env['APK_VERSION_CODE'] ?? 1),
    apkPath: env['APK_PATH'] ?? '',
    demoData: (env['DEMO_DATA'] ?? 'true') !== 'false',
    logLevel: env['LOG_LEVEL'] ?? 'warn',
    authRateLimit: Number(env['AUTH_RATE_LIMIT'] ?? 10),
    trustProxy: env['TRUST_PROXY'] === 'true',
    guessQuestionCount: Number(env['GUESS_QUESTION_COUNT'] ?? 8),
    sessionDays: Number(env['SESSION_DAYS'] ?? 180),
    commentRateLimit: Number(env['COMMENT_RATE_LIMIT'] ?? 20),
    recordingCommentRateLimit: Number(env['RECORDING_COMMENT_RATE_LIMIT'] ?? 60),
    voteRateLimit: Number(env['VOTE_RATE_LIMIT'] ?? 30),
    gameStartRateLimit: Number(env['GAME_START_RATE_LIMIT'] ?? 30),
    uploadTokensPerDay: Number(env['UPLOAD_TOKENS_PER_DAY'] ?? 300),
    uploadBytesPerDay: Number(env['UPLOAD_BYTES_PER_DAY'] ?? 1_000_000_000),
    smtpUrl: env['SMTP_URL'] ?? '',
    mailFrom: env['MAIL_FROM'] ?? '方腔 <noreply@localhost>',
    databaseUrl: env['DATABASE_URL'] ?? '',
    databaseSchema: env['DATABASE_SCHEMA'] || 'public',
    storageUrl: env['STORAGE_URL'] ?? '',
    s3Endpoint: env['S3_ENDPOINT'] ?? '',
    s3Region: env['S3_REGION'] || 'us-east-1',
    s3AccessKeyId: env['S3_ACCESS_KEY_ID'] ?? '',
    s3SecretAccessKey: env['S3_SECRET_ACCESS_KEY'] ?? '',
    metricsPort: Number(env['METRICS_PORT'] || 0),
    drainSeconds: Number(env['DRAIN_SECONDS'] ?? 0),
    datasetSecret: env['DATASET_SECRET'] ?? '',
  };
}
