import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/**
 * A file written under a temporary name in the upload folder; it gets its public name only
 * once the record that points at it has committed, and is removed if that never happens.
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
  const temp = path.join(dir, `.staging-${name}`);
  await writeFile(temp, data, { flag: "wx" });
  return {
    url: `/uploads/${name}`,
    publish: () => rename(temp, path.join(dir, name)),
    discard: () => rm(temp, { force: true }),
  };
}
