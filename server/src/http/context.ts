import type { FastifyBaseLogger } from "fastify";
import type { PasswordResetDeps } from "../account/reset.ts";
import type { SignInThrottle } from "../account/throttle.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import type { AccountPush } from "../realtime/push.ts";
import type { Scale } from "../scale/scale.ts";
import type { SettingsStore } from "../settings/store.ts";
import type { Ledger } from "../wallet/ledger.ts";
import type { ProofLinks } from "../wallet/proof-links.ts";
import type { Invalidations } from "./invalidations.ts";

/** What the app is built from. The optional parts get in-process defaults. */
export interface AppContext {
  config: Config;
  db: Db;
  ledger: Ledger;
  push: AccountPush;
  log?: FastifyBaseLogger;
  /** Defaults to the failed sign-ins kept in the database. */
  loginThrottle?: SignInThrottle;
  /** Defaults to the settings table with a short cache. */
  settings?: SettingsStore;
  /** Reset codes: the sender follows SMS_PROVIDER, the throttles are in memory. */
  passwordReset?: Partial<PasswordResetDeps>;
  /** Signs proof-picture addresses; defaults to the configured key. */
  proofLinks?: ProofLinks;
  /** What tells the caches that something changed; defaults to this process only. */
  invalidations?: Invalidations;
  /** Shared with the other server processes through Redis (REDIS_URL); absent, all is in memory. */
  scale?: Scale;
}

/** What route and socket modules receive: the context with every default in place. */
export interface Services extends AppContext {
  log: FastifyBaseLogger;
  loginThrottle: SignInThrottle;
  settings: SettingsStore;
  proofLinks: ProofLinks;
  invalidations: Invalidations;
}
