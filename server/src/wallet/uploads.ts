import { randomBytes } from "node:crypto";
import { mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";

const STAGING = ".staging-";

/**
 * A file written under a temporary name in the upload folder. It gets its final name
 * inside the database transaction of the record that points at it, before that commits,
 * so a committed record never points at a missing file; if the record does not commit,
 * the file is removed under whichever name it has.
 */
export interface StagedUpload {
  /** Path the record stores, e.g. /uploads/3f…9a.png */
  url: string;
  publish(): Promise<void>;
  discard(): Promise<void>;
}

export async function stageUpload(dir: string, data: Buffer, ext: string): Promise<StagedUpload> {
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString("hex")}${ext}`;
  const temp = path.join(dir, `${STAGING}${name}`);
  const final = path.join(dir, name);
  await writeFile(temp, data, { flag: "wx" });
  return {
    url: `/uploads/${name}`,
    publish: () => rename(temp, final),
    discard: async () => {
      await Promise.all([rm(temp, { force: true }), rm(final, { force: true })]);
    },
  };
}

/** Staging files live for the length of one request; older ones were left by a crash. */
export const STALE_STAGING_MS = 10 * 60 * 1000;

/**
 * Removes staging files a crashed process left behind. Another live process may be
 * writing one this moment, so only files older than any request are taken.
 */
export async function sweepStaging(dir: string, now = Date.now()): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(STAGING)) continue;
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile() || now - info.mtimeMs < STALE_STAGING_MS) continue;
    await rm(file, { force: true });
    removed.push(name);
  }
  return removed;
}
