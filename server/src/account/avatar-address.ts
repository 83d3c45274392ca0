/** Styles the avatar route draws. */
export const AVATAR_STYLES = ["avataaars", "shapes", "bottts"] as const;

/** A picture of this server's own avatar route: path and query only. */
const LOCAL_AVATAR = /^\/avatars\/7\.x\/(avataaars|shapes|bottts)\/svg(\?[^#\s"'<>\\`]*)?$/;

/**
 * What to store for a requested avatar address, or null to refuse it. Other players'
 * clients load this address, so only pictures of known avatar services are taken: this
 * server's `/avatars/7.x/...` (kept as a path, whatever host the request named) or an
 * address under one of `allowedBases` followed by `/7.x/`.
 */
export function storedAvatar(
  requested: string,
  allowedBases: readonly string[],
  selfOrigin: string,
): string | null {
  if (requested === "") return "";
  if (requested.startsWith("/")) return LOCAL_AVATAR.test(requested) ? requested : null;
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.username || url.password || url.hash) return null;
  const local = url.pathname + url.search;
  if (url.origin === selfOrigin) return LOCAL_AVATAR.test(local) ? local : null;
  for (const base of allowedBases) {
    const prefix = `${base.replace(/\/+$/, "")}/7.x/`;
    if (url.href.startsWith(prefix) && !/[\s"'<>\\`]/.test(url.href)) return url.href;
  }
  return null;
}
