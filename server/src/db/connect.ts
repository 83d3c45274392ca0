import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite } from "@electric-sql/pglite";
import type { ExtractTablesWithRelations } from "drizzle-orm";
import type { PgDatabase, PgQueryResultHKT, PgTransaction } from "drizzle-orm/pg-core";
import { drizzle as drizzlePglite } from "drizzle-orm/pglite";
import { migrate as migratePglite } from "drizzle-orm/pglite/migrator";
import * as schema from "./schema.ts";
import { takingTurns } from "./turns.ts";

export type Schema = typeof schema;
export type Db = PgDatabase<PgQueryResultHKT, Schema>;
export type Tx = PgTransaction<PgQueryResultHKT, Schema, ExtractTablesWithRelations<Schema>>;
/** Either the database or an open transaction: services take one so callers can compose them. */
export type DbOrTx = Db | Tx;

export const migrationsFolder = fileURLToPath(new URL("../../drizzle", import.meta.url));

export interface Database {
  db: Db;
  kind: "pglite" | "postgres";
  close(): Promise<void>;
}

export async function openPostgres(url: string, poolSize = 20): Promise<Database> {
  // The PostgreSQL driver loads only for a server that uses it; the embedded one does not.
  const [{ default: pg }, { drizzle: drizzlePg }, { migrate: migratePg }] = await Promise.all([
    import("pg"),
    import("drizzle-orm/node-postgres"),
    import("drizzle-orm/node-postgres/migrator"),
  ]);
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection the server drops (a restart, an administrator ending it) must not
  // take the process down: without a listener the pool throws the error, and it replaces
  // the connection on the next query anyway.
  pool.on("error", (err) => console.warn(`database connection lost: ${err.message}`));
  const db = drizzlePg(pool, { schema }) as unknown as Db;
  try {
    await migrateAlone(url, () => migratePg(db as never, { migrationsFolder }));
  } catch (err) {
    await pool.end();
    throw err;
  }
  return { db, kind: "postgres", close: () => pool.end() };
}

/** Any fixed number: the advisory lock held by the process that migrates. */
const MIGRATION_LOCK = 51_402_026;

/**
 * Several server processes starting together on one database would run the same migrations
 * side by side, and all but one fail: one migrates, the others wait and find nothing to do.
 * The lock is held on a connection of its own, so even a pool of one can migrate.
 */
async function migrateAlone(url: string, migrate: () => Promise<unknown>): Promise<void> {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("select pg_advisory_lock($1)", [MIGRATION_LOCK]);
    await migrate();
  } finally {
    await client.end();
  }
}

/**
 * PostgreSQL's own buffer pool sized for one small server: the files sit in the machine's
 * page cache as well, and the default of 128 MB is most of an idle server's memory. The
 * whole pool is touched at start, so every MB of it is resident from the first second;
 * a page outside it is read again from the page cache.
 */
export const PGLITE_BUFFERS = "8MB";
const pgliteOptions = {
  startParams: [...PGlite.defaultStartParams, "-c", `shared_buffers=${PGLITE_BUFFERS}`],
};

export async function openPglite(dataDir: string | undefined): Promise<Database> {
  if (!dataDir) return wrapPglite(await PGlite.create(pgliteOptions), true);
  mkdirSync(dataDir, { recursive: true });
  const fresh = !existsSync(path.join(dataDir, "PG_VERSION"));
  const template = fresh ? templatePath() : null;
  if (template && existsSync(template)) {
    // Creating an empty cluster costs PGlite about 2 s; unpacking a migrated copy, a fraction.
    // Unpacked here rather than by PGlite, which keeps the whole archive in memory for good.
    unpackTemplate(readFileSync(template), dataDir);
    return wrapPglite(await PGlite.create(dataDir, pgliteOptions), true);
  }
  const client = await PGlite.create(dataDir, pgliteOptions);
  const database = await wrapPglite(client, true);
  if (template) await saveTemplate(client, template);
  return database;
}

/**
 * Writes the files of a tar archive (as PGlite's dump makes them: directories and plain
 * files) under `dir`. PG_VERSION, which marks a folder as a database, is written last, so
 * an unpacking cut short is unpacked again on the next start.
 */
export function unpackTemplate(archive: Buffer, dir: string): void {
  const root = path.resolve(dir);
  let marker: { file: string; data: Buffer } | null = null;
  for (let at = 0; at + 512 <= archive.length; ) {
    const header = archive.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const text = (from: number, to: number) =>
      header.toString("latin1", from, to).replace(/\0.*$/s, "");
    const name = `${text(345, 500)}${text(0, 100)}`;
    const size = Number.parseInt(text(124, 136).trim() || "0", 8);
    const type = text(156, 157);
    const target = path.resolve(root, `.${path.posix.sep}${name}`);
    if (target !== root && !target.startsWith(`${root}${path.sep}`))
      throw new Error(`template entry outside the data folder: ${name}`);
    const data = archive.subarray(at + 512, at + 512 + size);
    // The folder lock of the process that made the template is not part of the database.
    const lockOfMaker = target === path.join(root, "ravolin.lock");
    if (type === "5") mkdirSync(target, { recursive: true, mode: 0o700 });
    else if ((type === "0" || type === "") && !lockOfMaker) {
      mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
      if (path.basename(target) === "PG_VERSION" && path.dirname(target) === root)
        marker = { file: target, data };
      else writeFileSync(target, data, { mode: 0o600 });
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  if (!marker) throw new Error("template holds no database");
  writeFileSync(marker.file, marker.data, { mode: 0o600 });
}

/** A migrated empty database, cached per machine and per set of migrations. */
function templatePath(): string | null {
  try {
    const hash = createHash("sha256").update(pgliteVersion());
    for (const file of readdirSync(migrationsFolder, { recursive: true }).map(String).sort()) {
      const full = path.join(migrationsFolder, file);
      if (statSync(full).isFile()) hash.update(file).update(readFileSync(full));
    }
    return path.join(templateDir, `pglite-${hash.digest("hex").slice(0, 16)}.tar`);
  } catch {
    return null;
  }
}

const templateDir = fileURLToPath(new URL("../../../node_modules/.cache/ravolin", import.meta.url));

function pgliteVersion(): string {
  let dir = path.dirname(fileURLToPath(import.meta.resolve("@electric-sql/pglite")));
  while (!existsSync(path.join(dir, "package.json"))) dir = path.dirname(dir);
  return JSON.parse(readFileSync(path.join(dir, "package.json"), "utf8")).version;
}

async function saveTemplate(client: PGlite, file: string): Promise<void> {
  try {
    const dump = await client.dumpDataDir("none");
    mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
    renameSync(tmp, file);
  } catch {
    // Only a speed-up for the next fresh folder; a read-only cache folder is fine.
  }
}

/** Wraps an open PGlite (a test clone, say); migrations run unless the copy already has them. */
export async function wrapPglite(client: PGlite, runMigrations: boolean): Promise<Database> {
  const db = drizzlePglite(takingTurns(client), { schema }) as unknown as Db;
  if (runMigrations) await migratePglite(db as never, { migrationsFolder });
  return { db, kind: "pglite", close: () => client.close() };
}

export function openDatabase(opts: {
  databaseUrl: string | null;
  dataDir: string;
}): Promise<Database> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
