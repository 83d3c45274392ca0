import path from "node:path";

function num(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`Setting ${name} must be a number, got "${raw}"`);
  return n;
}

function count(name: string, fallback: number): number {
  const n = num(name, fallback);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`Setting ${name} must be a whole number of 1 or more`);
  }
  return n;
}

function text(name: string, fallback: string): string {
  const raw = process.env[name];
  return raw === undefined || raw === "" ? fallback : raw;
}

function hexKey(name: string): string | null {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return null;
  // Checked here so that a mistyped key stops the start, not the first match.
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) throw new Error(`Setting ${name} must be 64 hex digits`);
  return raw;
}

function smsProvider(name: string): "log" | "http" {
  const raw = text(name, "log");
  if (raw !== "log" && raw !== "http") throw new Error(`Setting ${name} must be log or http`);
  return raw;
}

/** Checked here so that a gateway address without its placeholders stops the start. */
function smsUrl(name: string, provider: "log" | "http"): string | null {
  const raw = process.env[name];
  if (provider !== "http") return raw || null;
  if (!raw) throw new Error(`Setting ${name} is needed when SMS_PROVIDER is http`);
  if (!/^https?:\/\//i.test(raw) || !raw.includes("{phone}") || !raw.includes("{text}")) {
    throw new Error(`Setting ${name} must be an http(s) address holding {phone} and {text}`);
  }
  return raw;
}

function list(name: string): string[] {
  return text(name, "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

export interface Config {
  port: number;
  host: string;
  /** Processes serving the one port; more than one needs PostgreSQL and Redis. */
  workers: number;
  dataDir: string;
  databaseUrl: string | null;
  /** Redis shared by several server processes; without it everything is kept in this process. */
  redisUrl: string | null;
  /** Before every Redis key and channel of this deployment, so that several can share one Redis. */
  redisPrefix: string;
  adminPhone: string | null;
  adminPassword: string | null;
  corsOrigins: string[];
  uploadDir: string;
  clientDir: string;
  sessionDays: number;
  /** Largest amount (taka) one deposit, withdrawal or manual change may carry. */
  maxAmount: number;
  minDeposit: number;
  minWithdraw: number;
  turnSeconds: number;
  /** Window of one tournament round, minutes. */
  tournamentRoundMinutes: number;
  /** Length of a tournament created without an end time, hours. */
  tournamentDefaultHours: number;
  agentCommissionPercent: number;
  /** Base addresses of avatar services whose pictures a profile may point at. */
  avatarOrigins: string[];
  /** Sign-in and registration requests one client address may make per minute. */
  authRatePerMinute: number;
  logLevel: string;
  /** Reverse proxies in front of the server whose X-Forwarded-For is believed (0 = none). */
  trustProxyHops: number;
  /** 64 hex digits sealing live matches' dice seeds; every process of one database needs the same. */
  matchSeedKey: string | null;
  /** 64 hex digits signing proof-picture addresses; derived from the seed key when unset. */
  proofLinkKey: string | null;
  /** Where password-reset codes go: the server log (development) or an HTTP gateway. */
  smsProvider: "log" | "http";
  /** The gateway's URL template, with `{phone}` and `{text}`. */
  smsHttpUrl: string | null;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const saved = process.env;
  process.env = env;
  try {
    return {
      port: num("PORT", 5000),
      host: text("HOST", "0.0.0.0"),
      workers: count("WORKERS", 1),
      dataDir: path.resolve(text("DATA_DIR", "./data")),
      databaseUrl: env.DATABASE_URL || null,
      redisUrl: env.REDIS_URL || null,
      redisPrefix: text("REDIS_PREFIX", "ravolin:"),
      adminPhone: env.ADMIN_PHONE || null,
      adminPassword: env.ADMIN_PASSWORD || null,
      corsOrigins: list("CORS_ORIGINS"),
      uploadDir: path.resolve(text("UPLOAD_DIR", "./uploads")),
      clientDir: path.resolve(
        text("CLIENT_DIR", new URL("../../client/dist", import.meta.url).pathname),
      ),
      sessionDays: num("SESSION_DAYS", 30),
      maxAmount: num("MAX_AMOUNT", 100_000),
      minDeposit: num("MIN_DEPOSIT", 100),
      minWithdraw: num("MIN_WITHDRAW", 200),
      turnSeconds: num("TURN_SECONDS", 20),
      tournamentRoundMinutes: num("TOURNAMENT_ROUND_MINUTES", 15),
      tournamentDefaultHours: num("TOURNAMENT_DEFAULT_HOURS", 2),
      agentCommissionPercent: num("AGENT_COMMISSION_PERCENT", 1),
      avatarOrigins: list("AVATAR_ORIGINS"),
      authRatePerMinute: num("AUTH_RATE_PER_MINUTE", 30),
      logLevel: text("LOG_LEVEL", "info"),
      trustProxyHops: num("TRUST_PROXY_HOPS", 0),
      matchSeedKey: hexKey("MATCH_SEED_KEY"),
      proofLinkKey: hexKey("PROOF_LINK_KEY"),
      smsProvider: smsProvider("SMS_PROVIDER"),
      smsHttpUrl: smsUrl("SMS_HTTP_URL", smsProvider("SMS_PROVIDER")),
    };
  } finally {
    process.env = saved;
  }
}

/** Settings for tests: nothing read from the environment. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  // A fixed signing key, so that no test writes a key file into the working folder.
  return { ...loadConfig({}), logLevel: "silent", proofLinkKey: "5e".repeat(32), ...overrides };
}
