import net from 'node:net';
import path from 'node:path';

/** Everything the backend reads from its environment, resolved once at start. */
export interface ServerSettings {
  port: number;
  host: string;
  /** Folder holding zib.sqlite, the mail outbox and (by default) the pictures. */
  dataDir: string;
  /**
   * Folder of the pictures (`ZIB_MEDIA_DIR`), which every instance must share; by default the
   * data folder's `images`, where they have always been.
   */
  mediaDir: string;
  /** Lifetime of an access token in seconds. */
  tokenTtlSeconds: number;
  /**
   * Enables the development sign-in pages that stand in for Facebook and Google: by default only
   * while the backend listens on a loopback address, or as `ZIB_DEV_MODE` says explicitly.
   */
  devMode: boolean;
  /** Folder of the built client served at `/`; absent when only the API is wanted. */
  clientDir?: string;
  /** Address the backend is reached at, used in links it writes (reset mails). */
  publicUrl: string;
  /** Secret that signs the development sign-in credentials; empty: a random one kept per data folder. */
  devSigningSecret: string;
  /** The fixed password the client sends for social sign-in instead of a real one. */
  socialPlaceholderPassword: string;
  /** SMTP server for outgoing mail; without it mails go to the outbox folder. */
  smtpUrl?: string;
  /** Seconds a push notification is kept for a device that is away. */
  pushReplaySeconds: number;
  /** OAuth client id that Google ID tokens must be issued for (outside development mode). */
  googleClientId?: string;
  /** Facebook app that access tokens must belong to, and its app token for `debug_token`. */
  facebookAppId?: string;
  facebookAppToken?: string;
  /** Fails every reply that its reply schema would change (tests and browser journeys). */
  checkReplies: boolean;
  /** Seconds of the windows in which the brakes on sign-ins, sign-ups and resets count. */
  rateWindowSeconds: number;
  /** Sign-in attempts (and password changes) one address may make per window. */
  loginLimit: number;
  /** Failed sign-ins (or password changes) per account per window; successes do not count. */
  loginAccountLimit: number;
  /** Sign-ups one address may make per window. */
  registerLimit: number;
  /** Password-reset requests one address may make per window. */
  resetLimit: number;
  /** Seconds between two reset mails to one e-mail address (0: no wait). */
  resetMailIntervalSeconds: number;
  /** Frames one push connection may send per minute before the hub closes it. */
  pushFrameLimit: number;
  /** A `postgres://` address selects PostgreSQL; without it the data folder's zib.sqlite is used. */
  databaseUrl?: string;
  /** Connections to PostgreSQL one instance keeps open at most. */
  databasePoolSize: number;
  /** Milliseconds between two looks for repeating activities that have ended. */
  rollOverEveryMs: number;
  /**
   * Milliseconds a roll-over's lease lasts unrenewed: a run takes well under this, and an instance
   * that died during one holds the next one up this long at most.
   */
  rollOverLeaseMs: number;
  /**
   * The proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client, or how many
   * hops to trust; false: the connection's own address is the client's (nothing in front).
   */
  trustProxy: false | number | string[];
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

/** Whether an address to listen on is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  if (bare.startsWith('::ffff:')) return isLoopbackHost(bare.slice('::ffff:'.length));
  return bare === '::1';
}

function devModeSetting(env: Env, host: string): boolean {
  const raw = env.ZIB_DEV_MODE;
  if (raw === undefined || raw === '') return isLoopbackHost(host);
  if (raw !== '0' && raw !== '1')
    throw new Error(`Setting ZIB_DEV_MODE must be 0 or 1, got "${raw}"`);
  return raw === '1';
}

/** The start log's line about development sign-in: whether it is on, and why. */
export function devModeNote(settings: ServerSettings, env: Env = process.env): string {
  const explicit = env.ZIB_DEV_MODE === '0' || env.ZIB_DEV_MODE === '1';
  if (explicit) {
    return `Development sign-in is ${settings.devMode ? 'on' : 'off'} (ZIB_DEV_MODE=${env.ZIB_DEV_MODE}).`;
  }
  return settings.devMode
    ? `Development sign-in is on: the backend listens on the loopback address ${settings.host} only.`
    : `Development sign-in is off: ${settings.host} is reachable from other machines (ZIB_DEV_MODE=1 turns it on).`;
}

/** A whole-number setting that must be at least 1 (a size, an interval). */
function positiveIntSetting(env: Env, name: string, fallback: number): number {
  const value = intSetting(env, name, fallback);
  if (value < 1) throw new Error(`Setting ${name} must be at least 1`);
  return value;
}

/**
 * `ZIB_TRUST_PROXY`: a hop count (`1`: the load balancer in front) or a comma list of the
 * proxies' addresses or ranges. Unset, forwarded addresses are ignored, as anybody can send them.
 */
function trustProxySetting(env: Env): false | number | string[] {
  const raw = env.ZIB_TRUST_PROXY?.trim();
  if (!raw) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const proxies = raw.split(',').map((entry) => entry.trim());
  for (const proxy of proxies) {
    const [address, bits] = proxy.split('/');
    if (!net.isIP(address) || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new Error(`Setting ZIB_TRUST_PROXY must be a hop count or addresses, got "${raw}"`);
    }
  }
  return proxies;
}

function databaseUrlSetting(env: Env): string | undefined {
  const raw = env.ZIB_DATABASE_URL;
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    // The address may hold a password: name the setting, not its value.
    throw new Error('Setting ZIB_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return raw;
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): ServerSettings {
  const port = intSetting(env, 'PORT', 8082);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(cwd, env.ZIB_DATA_DIR || 'data');
  return {
    port,
    host,
    dataDir,
    mediaDir: env.ZIB_MEDIA_DIR
      ? path.resolve(cwd, env.ZIB_MEDIA_DIR)
      : path.join(dataDir, 'images'),
    tokenTtlSeconds: intSetting(env, 'ZIB_TOKEN_TTL', 30 * 24 * 3600),
    devMode: devModeSetting(env, host),
    clientDir: env.ZIB_CLIENT_DIR
      ? path.resolve(cwd, env.ZIB_CLIENT_DIR)
      : path.resolve(cwd, 'dist'),
    publicUrl: env.ZIB_PUBLIC_URL || `http://${host}:${port}`,
    devSigningSecret: env.ZIB_DEV_SIGNING_SECRET || '',
    socialPlaceholderPassword: env.ZIB_SOCIAL_PASSWORD || 'ZIBLOGIN',
    smtpUrl: env.ZIB_SMTP_URL || undefined,
    pushReplaySeconds: intSetting(env, 'ZIB_PUSH_REPLAY', 24 * 3600),
    googleClientId: env.ZIB_GOOGLE_CLIENT_ID || undefined,
    facebookAppId: env.ZIB_FACEBOOK_APP_ID || undefined,
    facebookAppToken: env.ZIB_FACEBOOK_APP_TOKEN || undefined,
    checkReplies: env.ZIB_CHECK_REPLIES === '1',
    rateWindowSeconds: intSetting(env, 'ZIB_RATE_WINDOW', 600),
    loginLimit: intSetting(env, 'ZIB_LOGIN_LIMIT', 60),
    loginAccountLimit: intSetting(env, 'ZIB_LOGIN_ACCOUNT_LIMIT', 10),
    registerLimit: intSetting(env, 'ZIB_REGISTER_LIMIT', 10),
    resetLimit: intSetting(env, 'ZIB_RESET_LIMIT', 10),
    resetMailIntervalSeconds: intSetting(env, 'ZIB_RESET_MAIL_INTERVAL', 300),
    pushFrameLimit: intSetting(env, 'ZIB_PUSH_FRAME_LIMIT', 1000),
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: positiveIntSetting(env, 'ZIB_DATABASE_POOL_SIZE', 10),
    rollOverEveryMs: positiveIntSetting(env, 'ZIB_ROLL_OVER_EVERY_MS', 60_000),
    rollOverLeaseMs: positiveIntSetting(env, 'ZIB_ROLL_OVER_LEASE_MS', 5 * 60_000),
    trustProxy: trustProxySetting(env),
  };
}

/**
 * Settings for tests: a throw-away data folder, no client, short-lived everything, and brakes
 * that many sign-ins from one address never reach (the tests of the brakes set small ones).
 */
export function testSettings(
  dataDir: string,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  return {
    ...readSettings({ ZIB_DATA_DIR: dataDir }),
    clientDir: undefined,
    checkReplies: true,
    loginLimit: 100_000,
    loginAccountLimit: 100_000,
    registerLimit: 100_000,
    resetLimit: 100_000,
    resetMailIntervalSeconds: 0,
    ...overrides,
  };
}
