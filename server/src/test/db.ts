import { PGlite } from "@electric-sql/pglite";
import { type Database, wrapPglite } from "../db/connect.ts";

let template: Promise<PGlite> | null = null;

/** A fresh, migrated in-memory database; the migrated template is made once per test file. */
export async function testDatabase(): Promise<Database> {
  template ??= (async () => {
    const pg = await PGlite.create();
    await (await wrapPglite(pg, true)).db.execute("select 1");
    return pg;
  })();
  const copy = (await (await template).clone()) as PGlite;
  return wrapPglite(copy, false);
}
