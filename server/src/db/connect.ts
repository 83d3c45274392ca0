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
import { drizzle as drizzlePg } from "drizzle-orm/node-postgres";
import { migrate as migratePg } from "drizzle-orm/node-postgres/migrator";
import type { PgDatabase, PgQueryResultHKT, PgTransaction } from "drizzle-orm/pg-core";
import { drizzle as drizzlePglite } from "drizzle-orm/pglite";
import { migrate as migratePglite } from "drizzle-orm/pglite/migrator";
import pg from "pg";
import * as schema from "./schema.ts";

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
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection the server drops (a restart, an administrator ending it) must not
  // take the process down: without a listener the pool throws the error, and it replaces
  // the connection on the next query anyway.
  pool.on("error", (err) => console.warn(`database connection lost: ${err.message}`));
  const db = drizzlePg(pool, { schema }) as unknown as Db;
  await migratePg(db as never, { migrationsFolder });
  return { db, kind: "postgres", close: () => pool.end() };
}

export async function openPglite(dataDir: string | undefined): Promise<Database> {
  if (!dataDir) return wrapPglite(await PGlite.create(), true);
  mkdirSync(dataDir, { recursive: true });
  const fresh = !existsSync(path.join(dataDir, "PG_VERSION"));
  const template = fresh ? templatePath() : null;
  if (template && existsSync(template)) {
    // Creating an empty cluster costs PGlite about 2 s; unpacking a migrated copy, a fraction.
    const loadDataDir = new Blob([readFileSync(template)]);
    return wrapPglite(await PGlite.create(dataDir, { loadDataDir }), true);
  }
  const client = await PGlite.create(dataDir);
  const database = await wrapPglite(client, true);
  if (template) await saveTemplate(client, template);
  return database;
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
  const db = drizzlePglite(client, { schema }) as unknown as Db;
  if (runMigrations) await migratePglite(db as never, { migrationsFolder });
  return { db, kind: "pglite", close: () => client.close() };
}

export function openDatabase(opts: {
  databaseUrl: string | null;
  dataDir: string;
}): Promise<Database> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
