import { randomBytes } from "node:crypto";
import pg from "pg";
import { type Database, openPostgres } from "../db/connect.ts";

/**
 * The server the PostgreSQL tests run against. Without it the server-pg suite fails in its
 * global setup (src/test/pg-global-setup.ts), so a test need not skip itself.
 */
export const postgresTestUrl = process.env.DATABASE_URL_TEST;

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresTestUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A new, migrated database of its own on the test server (a random name), and a way to
 * drop it again; test files running side by side never see each other's rows.
 */
export async function freshPostgres(
  poolSize = 20,
): Promise<Database & { url: string; drop(): Promise<void> }> {
  if (!postgresTestUrl) throw new Error("DATABASE_URL_TEST is not set");
  const name = `ravolin_test_${randomBytes(8).toString("hex")}`;
  await onServer(`create database ${name}`);
  const url = new URL(postgresTestUrl);
  url.pathname = `/${name}`;
  const database = await openPostgres(url.toString(), poolSize);
  return {
    ...database,
    url: url.toString(),
    async drop() {
      try {
        await database.close();
      } finally {
        await onServer(`drop database if exists ${name} with (force)`);
      }
    },
  };
}
