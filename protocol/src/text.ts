import { z } from "zod";

/**
 * The one rule for text a person types and other people see (names, usernames, chat,
 * about, avatar addresses). Both the HTTP bodies and the socket payloads build their
 * fields from here, so a name refused on one path is refused on every path.
 */

/**
 * Control characters and the bidirectional embedding/override/isolate marks: text that
 * holds them can make other players' screens show something it does not contain.
 */
const HIDDEN_CHARS = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
/** Half of a surrogate pair standing alone cannot be stored as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Letters that draw nothing: the Hangul fillers are letters to Unicode but blank on
 * screen, so a name of them alone looks empty.
 */
const BLANK_LETTERS = /[\u115F\u1160\u3164\uFFA0]/gu;
const LETTER = /\p{L}/u;

export const isWellFormedText = (s: string) => !LONE_SURROGATE.test(s);
/** One-line text that can be stored and shown as sent. */
export const isCleanText = (s: string) => isWellFormedText(s) && !HIDDEN_CHARS.test(s);
/** Several lines of text that can be stored and shown as sent. */
export const isCleanMultiline = (s: string) => isCleanText(s.replace(/[\n\r\t]/g, ""));
/** A name others can read: at least one letter that draws something. */
export const hasVisibleLetter = (s: string) => LETTER.test(s.replace(BLANK_LETTERS, ""));

/** One stored form for text that looks the same (a precomposed and a combined "é"). */
export const normalText = (s: string) => s.normalize("NFC");

/** A text field whose refusal says whether it was missing or of the wrong kind. */
export const textField = (label: string) =>
  z.string({
    error: (issue) =>
      issue.input === undefined ? `${label} is required` : `${label} must be text`,
  });

/** The characters a person sees, not UTF-16 units: an emoji or a Bangla letter is one. */
export const charCount = (s: string) => [...s].length;

const invalid = (label: string) => ({ error: `${label} contains invalid characters` });

/** Longest text a person could mean in a one-line field; longer is refused, not cut. */
export const shownLine = (label: string, min: number, max: number) =>
  textField(label)
    .refine(isWellFormedText, invalid(label))
    .normalize("NFC")
    .trim()
    .min(min, {
      error: min <= 1 ? `${label} is required` : `${label} must be at least ${min} characters`,
    })
    .max(max, { error: `${label} must be at most ${max} characters` })
    .refine(isCleanText, invalid(label));

/** A person's name or username: a one-line text that holds a visible letter. */
export const shownName = (label: string, min: number, max: number) =>
  shownLine(label, min, max).refine(hasVisibleLetter, {
    error: `${label} must contain a letter`,
  });

/** Text of several lines (an "about"); empty is allowed and means none. */
export const shownMultiline = (label: string, max: number) =>
  textField(label)
    .refine(isWellFormedText, invalid(label))
    .normalize("NFC")
    .trim()
    .max(max, { error: `${label} must be at most ${max} characters` })
    .refine(isCleanMultiline, invalid(label));

/** A chat line: one line of at most `max` characters, as a person counts them. */
export const chatText = (max: number) =>
  textField("Message")
    .max(max * 4, { error: `Message must be at most ${max} characters` })
    .refine(isWellFormedText, invalid("Message"))
    .normalize("NFC")
    .trim()
    .min(1, { error: "Message is required" })
    .refine((s) => charCount(s) <= max, { error: `Message must be at most ${max} characters` })
    .refine(isCleanText, invalid("Message"));

/** An address others' clients will load: one line, no hidden characters. */
export const shownAddress = (label: string, max: number) =>
  textField(label)
    .trim()
    .max(max, { error: `${label} is too long` })
    .refine(isCleanText, invalid(label));
