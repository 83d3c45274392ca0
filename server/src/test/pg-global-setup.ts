import pg from "pg";

/**
 * The race and concurrency suite runs on a real PostgreSQL or not at all: without one it
 * fails here, once and loudly, rather than passing with every test skipped.
 */
export default async function requirePostgres(): Promise<void> {
  const url = process.env.DATABASE_URL_TEST;
  if (!url)
    throw new Error(
      "The PostgreSQL tests (server-pg) need DATABASE_URL_TEST, e.g. postgres://postgres@127.0.0.1:5432/postgres. " +
        "`npm test` starts a private server for them; to run only the other suites, pass --project server --project client --project protocol.",
    );
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query("select 1");
  } catch (err) {
    throw new Error(
      `The PostgreSQL tests (server-pg) cannot reach DATABASE_URL_TEST (${redacted(url)}): ${(err as Error).message}`,
    );
  } finally {
    await client.end().catch(() => {});
  }
}

/** The address without its password, for the message. */
function redacted(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "an address that does not parse";
  }
}
