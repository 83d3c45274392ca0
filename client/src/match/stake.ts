import { toAmount } from "../app/money.ts";
import { modeKeyPart, splitRuleLines } from "../lobby/modes.ts";

/** Entry fees in taka, in the order the strip shows them. */
export const EntryFees: readonly number[] = [
  10, 20, 50, 100, 200, 300, 500, 800, 1000, 1500, 1800, 2100, 2500, 3000,
];

/** The four things a route gives a stake screen; navigation state may override each. */
export interface StakeInputs {
  mode: string;
  title: string;
  subtitle: string;
  image: string;
}

/** What tells the three stake screens apart. */
export interface StakeVariant {
  defaults: StakeInputs;
  firstFee: number;
  /** Team matches pay each of the two winners. */
  paysEachWinner: boolean;
  rulesHeading: string;
  fallbackRules: readonly string[];
  checksBalance: boolean;
  /** The mode sent to matchmaking; none means the screen's own `mode` input. */
  sendsMode: string | null;
}

export const CLASSIC_STAKE: StakeVariant = {
  defaults: {
    mode: "1v1",
    title: "Classic Ludo",
    subtitle: "1v1 Match",
    image: "/assets/mode_classic.png",
  },
  firstFee: 10,
  paysEachWinner: false,
  rulesHeading: "Game Rules",
  fallbackRules: ["4 Tokens Each", "Standard Ludo Rules", "First player gets all tokens to home"],
  checksBalance: true,
  sendsMode: null,
};

export const SPEED_STAKE: StakeVariant = {
  defaults: {
    mode: "speed",
    title: "Speed Ludo",
    subtitle: "Fast Mode",
    image: "/assets/mode_speed.png",
  },
  firstFee: 20,
  paysEachWinner: false,
  rulesHeading: "Game Rules",
  fallbackRules: ["Only 1 token needed to win", "Shorter time limit", "Faster dice rolls"],
  checksBalance: false,
  sendsMode: "speed",
};

export const TEAM_STAKE: StakeVariant = {
  defaults: {
    mode: "team",
    title: "Team Battle",
    subtitle: "2v2 Match",
    image: "/assets/mode_team.png",
  },
  firstFee: 100,
  paysEachWinner: true,
  rulesHeading: "How to Play",
  fallbackRules: ["Team of 2 Players", "Both players play together", "First team to finish wins"],
  checksBalance: false,
  sendsMode: "team",
};

/** The route's values, each replaced by a non-empty text of the same name in the state. */
export function stakeInputs(route: StakeInputs, state: unknown): StakeInputs {
  const given = (state && typeof state === "object" ? state : {}) as Record<string, unknown>;
  const pick = (key: keyof StakeInputs) => {
    const value = given[key];
    return typeof value === "string" && value !== "" ? value : route[key];
  };
  return {
    mode: pick("mode"),
    title: pick("title"),
    subtitle: pick("subtitle"),
    image: pick("image"),
  };
}

/** The settings key of a mode's rules: MODE_RULES_ and the mode in capitals. */
export function rulesKey(mode: string): string {
  return `MODE_RULES_${modeKeyPart(mode)}`;
}

/** The bullets under the heading: the first three lines of the text, else the fixed three. */
export function shownRules(rulesText: string, fallback: readonly string[]): string[] {
  return rulesText !== "" ? splitRuleLines(rulesText).slice(0, 3) : [...fallback];
}

/** Deposit plus winnings covers the fee (an equal amount does). */
export function canAfford(
  user: { balance?: unknown; winning_balance?: unknown } | null | undefined,
  fee: number,
): boolean {
  // In poisha, so that sums like 0.7 + 0.1 still cover a fee of 0.8.
  const poisha = (taka: number) => Math.round(taka * 100);
  return poisha(toAmount(user?.balance)) + poisha(toAmount(user?.winning_balance)) >= poisha(fee);
}
