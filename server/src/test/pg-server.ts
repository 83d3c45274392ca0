import type { Config } from "../config.ts";
import { freshPostgres } from "../wallet/pg-test-database.ts";
import { startTestServer, type TestServer } from "./server.ts";

/** The whole app over a database of its own on the test PostgreSQL, dropped at close. */
export async function startPostgresServer(
  overrides: Partial<Config> = {},
  opts: Omit<NonNullable<Parameters<typeof startTestServer>[1]>, "database"> = {},
): Promise<TestServer> {
  const database = await freshPostgres();
  const server = await startTestServer(overrides, { ...opts, database });
  return {
    ...server,
    async close() {
      try {
        await server.close();
      } finally {
        await database.drop();
      }
    },
  };
}
