import path from 'node:path';

/** Settings of the server, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built client. */
  clientDir: string;
  /** Public origin used for absolute addresses in replies; '' = the request's own origin. */
  publicOrigin: string;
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
}

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: Number(env['PORT'] ?? 8080),
    host: env['HOST'] ?? '127.0.0.1',
    dataDir: path.resolve(env['DATA_DIR'] ?? path.join(repoRoot, 'data')),
    clientDir: path.resolve(
      env['CLIENT_DIR'] ?? path.join(repoRoot, 'app', 'dist', 'app', 'browser'),
    ),
    publicOrigin: env['PUBLIC_ORIGIN'] ?? '',
    apiDomain: env['FQ_API_DOMAIN'] ?? '',
    inChina: (env['IN_CHINA'] ?? 'true') !== 'false',
    apkVersionCode: Number(env['APK_VERSION_CODE'] ?? 1),
    apkPath: env['APK_PATH'] ?? '',
    demoData: (env['DEMO_DATA'] ?? 'true') !== 'false',
    logLevel: env['LOG_LEVEL'] ?? 'warn',
    authRateLimit: Number(env['AUTH_RATE_LIMIT'] ?? 10),
    trustProxy: env['TRUST_PROXY'] === 'true',
    guessQuestionCount: Number(env['GUESS_QUESTION_COUNT'] ?? 8),
  };
}
