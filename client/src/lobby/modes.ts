export type ModeId =
  "classic" | "speed" | "turbo" | "rush" | "hardcore" | "double-dice" | "team" | "tournament";

/** Tailwind classes of one tile's own colouring. */
export interface TileLook {
  tint: string;
  border: string;
  glow: string;
  name: string;
}

export interface ModeTile {
  id: ModeId;
  title: string;
  subtitle: string;
  image: string;
  link: string;
  look: TileLook;
}

/** What a tile hands to the screen it opens. */
export interface ModeNavState {
  mode: ModeId;
  title: string;
  subtitle: string;
  image: string;
}

const LOOKS = {
  gold: {
    tint: "bg-amber-400/15",
    border: "border-amber-400/60",
    glow: "shadow-lg shadow-amber-400/30",
    name: "text-amber-300",
  },
  sky: {
    tint: "bg-sky-400/15",
    border: "border-sky-400/60",
    glow: "shadow-lg shadow-sky-400/30",
    name: "text-sky-300",
  },
  rose: {
    tint: "bg-rose-400/15",
    border: "border-rose-400/60",
    glow: "shadow-lg shadow-rose-400/30",
    name: "text-rose-300",
  },
  emerald: {
    tint: "bg-emerald-400/15",
    border: "border-emerald-400/60",
    glow: "shadow-lg shadow-emerald-400/30",
    name: "text-emerald-300",
  },
  violet: {
    tint: "bg-violet-400/15",
    border: "border-violet-400/60",
    glow: "shadow-lg shadow-violet-400/30",
    name: "text-violet-300",
  },
  orange: {
    tint: "bg-orange-400/15",
    border: "border-orange-400/60",
    glow: "shadow-lg shadow-orange-400/30",
    name: "text-orange-300",
  },
  cyan: {
    tint: "bg-cyan-400/15",
    border: "border-cyan-400/60",
    glow: "shadow-lg shadow-cyan-400/30",
    name: "text-cyan-300",
  },
  fuchsia: {
    tint: "bg-fuchsia-400/15",
    border: "border-fuchsia-400/60",
    glow: "shadow-lg shadow-fuchsia-400/30",
    name: "text-fuchsia-300",
  },
} satisfies Record<string, TileLook>;

const CLASSIC: ModeTile = {
  id: "classic",
  title: "Classic Ludo",
  subtitle: "1v1 Match",
  image: "/assets/mode_classic.png",
  link: "/games/classic",
  look: LOOKS.gold,
};
const TURBO: ModeTile = {
  id: "turbo",
  title: "Turbo Ludo",
  subtitle: "2 Tokens Only",
  image: "/assets/mode_classic.png",
  link: "/games/turbo",
  look: LOOKS.rose,
};
const RUSH: ModeTile = {
  id: "rush",
  title: "1-Token Rush",
  subtitle: "Win Instantly",
  image: "/assets/mode_speed.png",
  link: "/games/rush",
  look: LOOKS.emerald,
};
const SPEED_BASE = {
  id: "speed",
  title: "Speed Ludo",
  image: "/assets/mode_speed.png",
  link: "/games/speed",
  look: LOOKS.sky,
} as const;

/** The four modes of the home screen, in order. */
export const HOME_MODES: readonly ModeTile[] = [
  CLASSIC,
  { ...SPEED_BASE, subtitle: "Fast Mode" },
  TURBO,
  RUSH,
];

/** Every tile of the games catalogue, in order. */
export const CATALOGUE_MODES: readonly ModeTile[] = [
  CLASSIC,
  { ...SPEED_BASE, subtitle: "4 Min | 1 Token" },
  TURBO,
  RUSH,
  {
    id: "hardcore",
    title: "Hardcore Ludo",
    subtitle: "No Safe Zones",
    image: "/assets/mode_team.png",
    link: "/games/hardcore",
    look: LOOKS.orange,
  },
  {
    id: "double-dice",
    title: "Double Dice",
    subtitle: "Roll x2",
    image: "/assets/mode_tournament.png",
    link: "/games/double-dice",
    look: LOOKS.violet,
  },
  {
    id: "team",
    title: "Team Battle",
    subtitle: "2v2 Match",
    image: "/assets/mode_team.png",
    link: "/games/team",
    look: LOOKS.cyan,
  },
  {
    id: "tournament",
    title: "Big Tournament",
    subtitle: "Big Prizes Await",
    image: "/assets/mode_tournament.png",
    link: "/tournaments",
    look: LOOKS.fuchsia,
  },
];

/** A mode as settings keys write it: capitals, first "-" turned into "_". */
export function modeKeyPart(mode: string): string {
  return mode.toUpperCase().replace("-", "_");
}

export function modePictureKey(mode: string): string {
  return `MODE_THUMBNAIL_${modeKeyPart(mode)}_VERTICAL`;
}

/** Settings values may arrive as numbers; missing ones read as "". */
export function settingText(settings: Readonly<Record<string, unknown>>, key: string): string {
  const value = settings[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * An operator-set picture always lives under the asset base, even when the
 * stored value looks like a full address; otherwise the tile keeps its own.
 */
export function tilePicture(
  tile: Pick<ModeTile, "id" | "image">,
  settings: Readonly<Record<string, unknown>>,
  base: string,
): string {
  const value = settingText(settings, modePictureKey(tile.id));
  return value === "" ? tile.image : base + value;
}

/** Only a server-relative banner is put under the asset base. */
export function bannerSource(address: string, base: string): string {
  return address.startsWith("/") ? base + address : address;
}

export const DEFAULT_SIGNUP_BONUS = "500";

export function signupBonusText(settings: Readonly<Record<string, unknown>>): string {
  return settingText(settings, "SIGNUP_BONUS") || DEFAULT_SIGNUP_BONUS;
}

export function modeNavState(tile: ModeTile, image: string): ModeNavState {
  return { mode: tile.id, title: tile.title, subtitle: tile.subtitle, image };
}

/** The non-blank lines of a rules text, trimmed, in order. */
export function splitRuleLines(text: string): string[] {
  return text
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

export const FALLBACK_RULES: readonly string[] = [
  "Standard Ludo rules apply.",
  "No special rules specified for this mode.",
];

/** A text of only blank lines gives no rules at all; no text at all gives the fallback. */
export function ruleLines(rulesText: string | null | undefined): string[] {
  if (rulesText == null || rulesText === "") return [...FALLBACK_RULES];
  return splitRuleLines(rulesText);
}

const WINNER_COLOURS: Record<string, string> = {
  yellow: "text-yellow-300",
  gold: "text-amber-300",
  blue: "text-sky-300",
  red: "text-red-400",
  green: "text-emerald-400",
  purple: "text-violet-300",
  orange: "text-orange-300",
  pink: "text-pink-300",
};

/** The server's colour hint; one we do not know keeps the card's own text colour. */
export function winnerColourClass(color: unknown): string {
  if (typeof color !== "string") return "";
  return WINNER_COLOURS[color.trim().toLowerCase()] ?? "";
}
