/*
 * Round-trips a migrated database through a dump and unpackTemplate, then feeds the unpacker
 * hand-built archives that it must refuse. Each target is a path inside a fresh temporary folder,
 * which freshDir records in dirs and the afterEach hook removes, whether the test passed or not.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { afterEach, describe, expect, it } from "vitest";
import { PGLITE_BUFFERS, unpackTemplate, wrapPglite } from "./connect.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const freshDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), "ravolin-template-"));
  dirs.push(d);
  // The path itself does not exist yet; its parent does, which is where "/../escaped" would land.
  return path.join(d, "db");
};

/** One tar entry as PGlite's dump writes it. */
function entry(name: string, body = ""): Buffer {
  // The header is one 512-byte block with fields at fixed offsets: name at 0, octal size at 124,
  // type at 156.
  const header = Buffer.alloc(512);
  header.write(name, 0, "latin1");
  header.write(`${body.length.toString(8).padStart(11, "0")}\0`, 124, "latin1");
  header.write("0", 156, "latin1");
  // Data fills whole blocks: a body of 1 byte takes 512, an empty one takes none.
  const data = Buffer.alloc(Math.ceil(body.length / 512) * 512);
  data.write(body, "latin1");
  return Buffer.concat([header, data]);
}

describe("the migrated template", () => {
  it("unpacks into a folder that opens as the migrated database, buffers as configured", async () => {
    const source = await PGlite.create();
    await wrapPglite(source, true);
    await source.exec("insert into settings (key, value) values ('MARK', 'from the template')");
    const archive = Buffer.from(await (await source.dumpDataDir("none")).arrayBuffer());
    await source.close();

    const dir = freshDir();
    unpackTemplate(archive, dir);
    // PostgreSQL accepts shared_buffers only at start, so it cannot be set by a query afterwards.
    const opened = await PGlite.create(dir, {
      startParams: [...PGlite.defaultStartParams, "-c", `shared_buffers=${PGLITE_BUFFERS}`],
    });
    try {
      const { rows } = await opened.query<{ value: string }>(
        "select value from settings where key = 'MARK'",
      );
      expect(rows).toEqual([{ value: "from the template" }]);
      expect((await opened.query("show shared_buffers")).rows).toEqual([
        { shared_buffers: PGLITE_BUFFERS },
      ]);
    } finally {
      await opened.close();
    }
  });

  it.each([
    ["a path out of the folder", [entry("/../escaped", "x"), entry("/PG_VERSION", "18")]],
    ["an archive without PG_VERSION", [entry("/base/1/112", "x")]],
  ])("refuses %s and leaves no database marker", (_case, entries) => {
    const dir = freshDir();
    expect(() => unpackTemplate(Buffer.concat([...entries, Buffer.alloc(1024)]), dir)).toThrow();
    // The first archive does carry PG_VERSION, behind the bad entry, so its absence here matters.
    expect(existsSync(path.join(dir, "PG_VERSION"))).toBe(false);
    expect(existsSync(path.join(path.dirname(dir), "escaped"))).toBe(false);
  });
});
