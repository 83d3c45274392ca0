import { config } from "./config.ts";

export type AvatarStyle = "avataaars" | "shapes" | "bottts";

export const defaultSeed = config.avatarDefaultSeed;

export function avatarUrl(
  style: AvatarStyle,
  seed: string,
  opts: { transparent?: boolean } = {},
): string {
  const url = `${config.avatarBase}/7.x/${style}/svg?seed=${encodeURIComponent(seed)}`;
  return opts.transparent ? `${url}&backgroundColor=transparent` : url;
}

/** A person's picture: seeded by their name, or the default seed when they have none. */
export function personAvatarUrl(name: unknown): string {
  return avatarUrl("avataaars", typeof name === "string" && name !== "" ? name : defaultSeed);
}
