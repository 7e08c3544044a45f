import path from 'node:path';
import { parseTrustProxy, type TrustProxy } from './guard/proxies.ts';
import type { LogLevel } from './log.ts';
import { findRepoRoot } from './paths.ts';

/** A setting that is missing or malformed; the message names it. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
  }
}

export interface RedcapConfig {
  url: string;
  token: string;
  recordIdField: string;
  /** What the record id holds: the access code (default) or the participant's study id. */
  recordIdValue: 'code' | 'study_id';
  eventName: string | null;
  timeoutMs: number;
  retryBaseMs: number;
  retryCapMs: number;
}

/** Single sign-on through an OpenID Connect provider; null when not configured. */
export interface OidcConfig {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** What the console's sign-in button names ("your university's sign-in"). */
  label: string;
}

export interface RateLimits {
  /** Sign-ins per client address per window. */
  signInPerAddress: number;
  /** Failed code look-ups per session per window. */
  failedLookupsPerSession: number;
  /** Failed code look-ups per client address per window. */
  failedLookupsPerAddress: number;
  /** Failed code look-ups per IPv4 /24, IPv6 /48 and IPv6 /32 per window. */
  failedLookupsPerIpv4Net24: number;
  failedLookupsPerIpv6Net48: number;
  failedLookupsPerIpv6Net32: number;
  /** Failed code look-ups on the whole server per window above which a warning is logged and shown by /v1/health. */
  failedLookupsWarnLevel: number;
  /** All code look-ups (found or not) per session per window, by sessions that do not hold the code's claim. */
  lookupsPerSession: number;
  windowMs: number;
  /** Most keys kept in memory per window length; the oldest go first beyond it. */
  maxKeys: number;
}

/** What one access code may hold and send; far above what a participant can do in years. */
export interface Quotas {
  sessions: number;
  trials: number;
  /** Bytes of stored session records (their JSON text). */
  bytes: number;
  progressPerHour: number;
}

/** Limits of the HTTP server itself, against slow and greedy clients. */
export interface ServerLimits {
  /** Whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A socket without any traffic is closed after this. */
  idleTimeoutMs: number;
  /** Open connections per client address (not applied to trusted proxies). */
  connectionsPerAddress: number;
  maxConnections: number;
}

/** Web Push of the web app's reminders. */
export interface PushConfig {
  /** VAPID keys from the settings; null: made at the first start and kept in the data folder. */
  vapid: { publicKey: string; privateKey: string } | null;
  /** How push services can reach whoever runs the study server (mailto: or https:); null: the public URL. */
  contact: string | null;
  /** Push services a subscription may name beyond the browsers' own (origins, e.g. a test service). */
  extraServices: string[];
  /** How often due reminders are looked for. */
  pollMs: number;
  /** A reminder not sent within this after its time is dropped, as a phone would not show it late. */
  lateMs: number;
  timeoutMs: number;
}

/** The research console's settings. */
export interface ConsoleConfig {
  /** Days an export archive stays in the data folder before it is deleted (with its audit row). */
  exportRetentionDays: number;
  /** The web app's address, printed with a QR code on the code slips; null: the server's public address. */
  appWebUrl: string | null;
  /** Where the phone app is found, as the slips name it ("App Store", "Google Play"). */
  appStores: string[];
  /** How the console writes dates (a BCP 47 tag, e.g. "en-GB"). */
  locale: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL address; null for the embedded SQLite file. */
  databaseUrl: string | null;
  apiKey: string;
  bucket: string;
  webDir: string | null;
  publicUrl: string | null;
  /** QUORVI_DEMO=1: the demo build's key and bucket are accepted. */
  demo: boolean;
  /** Make the demo study on an empty database (QUORVI_DEMO=1, unless QUORVI_DEMO_STUDY=0). */
  demoStudy: boolean;
  redcap: RedcapConfig | null;
  limits: RateLimits;
  quotas: Quotas;
  server: ServerLimits;
  /** Whether owner and researcher accounts of the console must sign in with a second factor. */
  consoleTwoFactor: boolean;
  /** Key (hex) sealing the console's stored two-factor keys; null: a key file in the data folder. */
  consoleKey: string | null;
  oidc: OidcConfig | null;
  /** Days after which an anonymous session that holds no device claim and was not used is removed. */
  sessionIdleDays: number;
  /** Which peers are reverse proxies whose X-Forwarded-For is believed. */
  trustProxy: TrustProxy;
  logLevel: LogLevel;
  /** Origins of web apps served elsewhere (a development server) that may call the API. */
  corsOrigins: string[];
  push: PushConfig;
  console: ConsoleConfig;
}

type Env = Record<string, string | undefined>;

function consoleConfig(env: Env, publicUrl: string | null): ConsoleConfig {
  const appWebUrl = text(env, 'QUORVI_APP_WEB_URL', publicUrl);
  if (appWebUrl !== null && !/^https?:\/\/[^\s]+$/.test(appWebUrl))
    throw new ConfigError('QUORVI_APP_WEB_URL', 'must be an http(s) address');
  const stores = (text(env, 'QUORVI_APP_STORES', 'App Store, Google Play') ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  if (stores.some((x) => x.length > 40)) throw new ConfigError('QUORVI_APP_STORES', 'names of at most 40 characters, separated by commas');
  const locale = text(env, 'QUORVI_CONSOLE_LOCALE', 'en-GB')!;
  try {
    new Intl.DateTimeFormat(locale);
  } catch {
    throw new ConfigError('QUORVI_CONSOLE_LOCALE', 'must be a language tag such as en-GB or de-DE');
  }
  return {
    exportRetentionDays: integer(env, 'QUORVI_EXPORT_RETENTION_DAYS', 30, 1, 3650),
    appWebUrl,
    appStores: stores,
    locale,
  };
}

function text(env: Env, name: string, fallback: string | null): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw.trim() !== raw) throw new ConfigError(name, 'must not start or end with spaces');
  return raw;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(name, `must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(name, `must be 1 or 0, got "${raw}"`);
}

function httpUrl(name: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new ConfigError(name, 'must be an http:// or https:// address');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ConfigError(name, 'must be an http:// or https:// address');
  return raw;
}

function logLevel(env: Env): LogLevel {
  const raw = text(env, 'QUORVI_LOG_LEVEL', 'info')!;
  if (raw !== 'debug' && raw !== 'info' && raw !== 'warn' && raw !== 'error')
    throw new ConfigError('QUORVI_LOG_LEVEL', `must be debug, info, warn or error, got "${raw}"`);
  return raw;
}

const BASE64URL_KEY = /^[A-Za-z0-9_-]{20,200}$/;

function pushConfig(env: Env): PushConfig {
  const publicKey = text(env, 'QUORVI_VAPID_PUBLIC_KEY', null);
  const privateKey = text(env, 'QUORVI_VAPID_PRIVATE_KEY', null);
  if ((publicKey === null) !== (privateKey === null)) {
    const missing = publicKey === null ? 'QUORVI_VAPID_PUBLIC_KEY' : 'QUORVI_VAPID_PRIVATE_KEY';
    throw new ConfigError(missing, 'is required when the other VAPID key is given');
  }
  // The message never repeats a key.
  if (publicKey !== null && !BASE64URL_KEY.test(publicKey)) throw new ConfigError('QUORVI_VAPID_PUBLIC_KEY', 'must be a base64url key');
  if (privateKey !== null && !BASE64URL_KEY.test(privateKey)) throw new ConfigError('QUORVI_VAPID_PRIVATE_KEY', 'must be a base64url key');
  const contact = text(env, 'QUORVI_PUSH_CONTACT', null);
  if (contact !== null && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(contact))
    throw new ConfigError('QUORVI_PUSH_CONTACT', 'must be a mailto: address or an https:// address');
  const services = text(env, 'QUORVI_PUSH_SERVICES', null);
  const extraServices =
    services === null
      ? []
      : services.split(',').map((o) => {
          const origin = o.trim();
          if (!URL.canParse(origin) || new URL(origin).origin !== origin || !/^https?:$/.test(new URL(origin).protocol))
            throw new ConfigError('QUORVI_PUSH_SERVICES', `"${origin}" is not an origin like https://push.example.org`);
          return origin;
        });
  return {
    vapid: publicKey !== null && privateKey !== null ? { publicKey, privateKey } : null,
    contact,
    extraServices,
    pollMs: integer(env, 'QUORVI_PUSH_POLL_MS', 15000, 100, 3600000),
    lateMs: integer(env, 'QUORVI_PUSH_LATE_MS', 10 * 60000, 1000, 86400000),
    timeoutMs: integer(env, 'QUORVI_PUSH_TIMEOUT_MS', 10000, 100, 600000),
  };
}

function corsOrigins(env: Env): string[] {
  const raw = text(env, 'QUORVI_CORS_ORIGINS', null);
  if (raw === null) return [];
  return raw.split(',').map((o) => {
    const origin = o.trim();
    let u: URL;
    try {
      u = new URL(origin);
    } catch {
      throw new ConfigError('QUORVI_CORS_ORIGINS', `"${origin}" is not an origin like http://localhost:8081`);
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== origin) {
      throw new ConfigError('QUORVI_CORS_ORIGINS', `"${origin}" is not an origin like http://localhost:8081`);
    }
    return origin;
  });
}

function oidcConfig(env: Env): OidcConfig | null {
  const names = ['QUORVI_OIDC_ISSUER', 'QUORVI_OIDC_CLIENT_ID', 'QUORVI_OIDC_CLIENT_SECRET'] as const;
  const [issuer, clientId, clientSecret] = names.map((n) => text(env, n, null));
  if (issuer === null && clientId === null && clientSecret === null) return null;
  const missing = names.find((_, i) => [issuer, clientId, clientSecret][i] === null);
  if (missing) throw new ConfigError(missing, 'is required when single sign-on is set up (issuer, client id and secret go together)');
  const u = new URL(httpUrl('QUORVI_OIDC_ISSUER', issuer!));
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  if (u.protocol !== 'https:' && !loopback) throw new ConfigError('QUORVI_OIDC_ISSUER', 'must be an https:// address');
  return {
    issuer: issuer!,
    clientId: clientId!,
    clientSecret: clientSecret!,
    label: text(env, 'QUORVI_OIDC_LABEL', "your institution's sign-in")!,
  };
}

function consoleKey(env: Env): string | null {
  const raw = text(env, 'QUORVI_CONSOLE_KEY', null);
  if (raw !== null && !/^[0-9a-fA-F]{64}$/.test(raw))
    throw new ConfigError('QUORVI_CONSOLE_KEY', 'must be 64 hex digits (32 random bytes)');
  return raw;
}

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';
const DEMO_API_KEY = 'quorvi-demo-api-key';
const DEMO_BUCKET = 'quorvi-demo';

/** Relative paths in settings are taken from where the command was typed (npm runs scripts in the workspace folder). */
export function userCwd(env: Env = process.env): string {
  return env.INIT_CWD || process.cwd();
}

export function loadConfig(env: Env = process.env, cwd: string = userCwd(env)): Config {
  const root = findRepoRoot(cwd);
  const port = integer(env, 'QUORVI_PORT', DEFAULT_PORT, 0, 65535);
  const host = text(env, 'QUORVI_HOST', DEFAULT_HOST)!;
  if (!/^[0-9A-Za-z.:_-]+$/.test(host)) throw new ConfigError('QUORVI_HOST', `is not a host name or address: "${host}"`);
  const dataDir = path.resolve(cwd, text(env, 'QUORVI_DATA_DIR', path.join(root, 'data'))!);

  const dbRaw = text(env, 'QUORVI_DATABASE_URL', null);
  if (dbRaw !== null) {
    let u: URL | null = null;
    try {
      u = new URL(dbRaw);
    } catch {
      /* reported below */
    }
    // The address may hold a password: the message never repeats it.
    if (!u || (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:'))
      throw new ConfigError('QUORVI_DATABASE_URL', 'must be a postgres:// address');
  }

  const demo = flag(env, 'QUORVI_DEMO');
  // The demo key and bucket are what the app's demo build carries; a real deployment must set its own.
  const apiKey = text(env, 'QUORVI_API_KEY', demo ? DEMO_API_KEY : null);
  if (apiKey === null) throw new ConfigError('QUORVI_API_KEY', 'is required (the API key the app is built with)');
  if (apiKey.length < 8 || apiKey.length > 256) throw new ConfigError('QUORVI_API_KEY', 'must be 8 to 256 characters');

  const bucket = text(env, 'QUORVI_BUCKET', demo ? DEMO_BUCKET : null);
  if (bucket === null) throw new ConfigError('QUORVI_BUCKET', 'is required (the file-store bucket the app is built with)');
  if (!/^[a-z0-9][a-z0-9._-]{0,62}$/.test(bucket))
    throw new ConfigError('QUORVI_BUCKET', 'must be lower-case letters, digits, dots, dashes or underscores');

  const webDirRaw = text(env, 'QUORVI_WEB_DIR', null);
  const webDir = webDirRaw === null ? null : path.resolve(cwd, webDirRaw);

  const publicRaw = text(env, 'QUORVI_PUBLIC_URL', null);
  const publicUrl = publicRaw === null ? null : httpUrl('QUORVI_PUBLIC_URL', publicRaw).replace(/\/+$/, '');

  const redcap = loadRedcapConfig(env);

  const limits: RateLimits = {
    signInPerAddress: integer(env, 'QUORVI_LIMIT_SIGNINS', 120, 1, 1e6),
    failedLookupsPerSession: integer(env, 'QUORVI_LIMIT_FAILED_LOOKUPS', 10, 1, 1e6),
    failedLookupsPerAddress: integer(env, 'QUORVI_LIMIT_FAILED_LOOKUPS_PER_ADDRESS', 20, 1, 1e6),
    failedLookupsPerIpv4Net24: integer(env, 'QUORVI_LIMIT_FAILED_LOOKUPS_PER_IPV4_24', 200, 1, 1e7),
    failedLookupsPerIpv6Net48: integer(env, 'QUORVI_LIMIT_FAILED_LOOKUPS_PER_IPV6_48', 200, 1, 1e7),
    failedLookupsPerIpv6Net32: integer(env, 'QUORVI_LIMIT_FAILED_LOOKUPS_PER_IPV6_32', 1000, 1, 1e7),
    failedLookupsWarnLevel: integer(env, 'QUORVI_LIMIT_FAILED_LOOKUPS_WARN', 2000, 1, 1e9),
    lookupsPerSession: integer(env, 'QUORVI_LIMIT_LOOKUPS', 3000, 1, 1e7),
    windowMs: integer(env, 'QUORVI_LIMIT_WINDOW_MS', 15 * 60 * 1000, 1000, 86400000),
    maxKeys: integer(env, 'QUORVI_LIMIT_MAX_KEYS', 100_000, 100, 1e7),
  };

  const quotas: Quotas = {
    sessions: integer(env, 'QUORVI_QUOTA_SESSIONS', 5000, 1, 1e7),
    trials: integer(env, 'QUORVI_QUOTA_TRIALS', 1_000_000, 1, 1e9),
    bytes: integer(env, 'QUORVI_QUOTA_BYTES', 128 * 1024 * 1024, 1024, 1e11),
    progressPerHour: integer(env, 'QUORVI_QUOTA_PROGRESS_PER_HOUR', 60, 1, 1e6),
  };

  const requestTimeoutMs = integer(env, 'QUORVI_REQUEST_TIMEOUT_MS', 30000, 1000, 3600000);
  const server: ServerLimits = {
    requestTimeoutMs,
    headersTimeoutMs: Math.min(integer(env, 'QUORVI_HEADERS_TIMEOUT_MS', 10000, 500, 3600000), requestTimeoutMs),
    keepAliveTimeoutMs: integer(env, 'QUORVI_KEEPALIVE_TIMEOUT_MS', 5000, 100, 600000),
    idleTimeoutMs: integer(env, 'QUORVI_IDLE_TIMEOUT_MS', 60000, 1000, 3600000),
    connectionsPerAddress: integer(env, 'QUORVI_MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1e6),
    maxConnections: integer(env, 'QUORVI_MAX_CONNECTIONS', 10000, 1, 1e7),
  };

  let trustProxy: TrustProxy;
  try {
    trustProxy = parseTrustProxy(text(env, 'QUORVI_TRUST_PROXY', null));
  } catch (e) {
    throw new ConfigError('QUORVI_TRUST_PROXY', (e as Error).message);
  }

  // Last, so a malformed setting is named first. The demo key is printed in the README and carried by
  // every demo build: a study server that accepted it would take sign-ins from any copy of the demo app.
  if (apiKey === DEMO_API_KEY && !demo) {
    throw new ConfigError(
      'QUORVI_API_KEY',
      "is the demo key, which every demo build of the app carries: set the key this study's app is built with (EXPO_PUBLIC_API_KEY), or QUORVI_DEMO=1 for a demo",
    );
  }
  const demoStudy = demo && (env.QUORVI_DEMO_STUDY === undefined || env.QUORVI_DEMO_STUDY === '' || flag(env, 'QUORVI_DEMO_STUDY'));

  return {
    port,
    host,
    dataDir,
    databaseUrl: dbRaw,
    apiKey,
    bucket,
    webDir,
    publicUrl,
    demo,
    demoStudy,
    redcap,
    limits,
    quotas,
    server,
    trustProxy,
    sessionIdleDays: integer(env, 'QUORVI_SESSION_IDLE_DAYS', 30, 1, 36500),
    consoleTwoFactor: env.QUORVI_CONSOLE_2FA === undefined || env.QUORVI_CONSOLE_2FA === '' ? true : flag(env, 'QUORVI_CONSOLE_2FA'),
    consoleKey: consoleKey(env),
    console: consoleConfig(env, publicUrl),
    oidc: oidcConfig(env),
    logLevel: logLevel(env),
    corsOrigins: corsOrigins(env),
    push: pushConfig(env),
  };
}

/** The REDCap settings (shared by the server and the admin tool), or null when REDCap is not configured. */
export function loadRedcapConfig(env: Env = process.env): RedcapConfig | null {
  const redcapUrl = text(env, 'QUORVI_REDCAP_URL', null);
  const redcapToken = text(env, 'QUORVI_REDCAP_TOKEN', null);
  if ((redcapUrl === null) !== (redcapToken === null)) {
    const missing = redcapUrl === null ? 'QUORVI_REDCAP_URL' : 'QUORVI_REDCAP_TOKEN';
    throw new ConfigError(missing, 'is required when the other REDCap setting is given');
  }
  if (redcapUrl !== null && redcapToken !== null) {
    if (!/^[A-Za-z0-9]{8,128}$/.test(redcapToken)) throw new ConfigError('QUORVI_REDCAP_TOKEN', 'must be letters and digits only');
    const recordIdField = text(env, 'QUORVI_REDCAP_RECORD_ID_FIELD', 'record_id')!;
    if (!/^[a-z][a-z0-9_]{0,99}$/.test(recordIdField))
      throw new ConfigError('QUORVI_REDCAP_RECORD_ID_FIELD', 'must be a REDCap variable name (a-z, 0-9, _)');
    const eventName = text(env, 'QUORVI_REDCAP_EVENT', null);
    if (eventName !== null && !/^[a-z0-9_]{1,100}$/.test(eventName))
      throw new ConfigError('QUORVI_REDCAP_EVENT', 'must be a REDCap unique event name (a-z, 0-9, _)');
    const recordIdValue = text(env, 'QUORVI_REDCAP_RECORD_ID', 'code')!;
    if (recordIdValue !== 'code' && recordIdValue !== 'study_id')
      throw new ConfigError('QUORVI_REDCAP_RECORD_ID', 'must be code or study_id');
    return {
      url: httpUrl('QUORVI_REDCAP_URL', redcapUrl),
      token: redcapToken,
      recordIdField,
      recordIdValue,
      eventName,
      timeoutMs: integer(env, 'QUORVI_REDCAP_TIMEOUT_MS', 15000, 100, 600000),
      retryBaseMs: integer(env, 'QUORVI_REDCAP_RETRY_BASE_MS', 2000, 1, 3600000),
      retryCapMs: integer(env, 'QUORVI_REDCAP_RETRY_CAP_MS', 600000, 1, 86400000),
    };
  }
  return null;
}
