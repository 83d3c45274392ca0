/**
 * Every build-time setting of the client, read here and nowhere else. The defaults fit the
 * Game server of this repository, which serves the client, its API, its sockets and its
 * avatars from one origin.
 */
const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function currentOrigin(): string {
  return typeof window !== "undefined" && window.location?.origin
    ? window.location.origin
    : "http://localhost:5000";
}

export const config = {
  /** Base address of the REST API; ends in "/api". */
  apiBase: setting(env.VITE_API_BASE, "/api"),
  /** Address of the real-time channel; empty means the page's own origin. */
  socketUrl: setting(env.VITE_SOCKET_URL, ""),
  /** A DiceBear-compatible avatar service; the Game server answers it itself. */
  avatarBase: setting(env.VITE_AVATAR_BASE, "/avatars"),
  /** The one seed used wherever a name is missing. */
  avatarDefaultSeed: setting(env.VITE_AVATAR_SEED, "Felix"),
  /** Public address of the player app; referral links are this + "/register?ref=CODE". */
  referralLinkBase: setting(env.VITE_REFERRAL_LINK_BASE, currentOrigin()).replace(/\/+$/, ""),
  /** Share addresses; the caller appends its query (`?text=`, `?u=`, `?link=`). */
  shareTargets: {
    whatsapp: setting(env.VITE_SHARE_WHATSAPP, "https://wa.me/"),
    facebook: setting(env.VITE_SHARE_FACEBOOK, "https://www.facebook.com/sharer/sharer.php"),
    messenger: setting(env.VITE_SHARE_MESSENGER, "fb-messenger://share/"),
  },
  /** The operator's Telegram support chat. */
  supportChat: setting(env.VITE_SUPPORT_CHAT, "https://t.me/ravolin_support"),
  /** The operator's number on the "Call Us" card. */
  supportPhone: setting(env.VITE_SUPPORT_PHONE, "+8801700000000"),
  /**
   * Put before a stored proof path that is not a full address. Empty means the page's own
   * origin, where this repository's server keeps its uploads.
   */
  proofBase: setting(env.VITE_PROOF_BASE, "").replace(/\/+$/, ""),
} as const;

export type Config = typeof config;
