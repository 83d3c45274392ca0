// Bangladesh keeps one offset all year (UTC+6, no summer time), so a fixed offset is exact.
const DHAKA_OFFSET_MS = 6 * 3_600_000;

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * Reads a date-time from a form: without a zone it is Bangladesh time; with one (Z or
 * +hh:mm) it is taken as written. Null for anything else, a 30 February included.
 */
export function parseDhakaTime(text: string): Date | null {
  const m = LOCAL.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
    const utc = Date.UTC(y, mo - 1, d, h, mi, s);
    const check = new Date(utc);
    if (
      check.getUTCFullYear() !== y ||
      check.getUTCMonth() !== mo - 1 ||
      check.getUTCDate() !== d ||
      h > 23 ||
      mi > 59 ||
      s > 59
    )
      return null;
    return new Date(utc - DHAKA_OFFSET_MS);
  }
  if (!ZONED.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A full date-time in Bangladesh time with its zone: 2026-03-01T18:30:00+06:00. */
export function dhakaTime(date: Date): string {
  const local = new Date(date.getTime() + DHAKA_OFFSET_MS).toISOString();
  return `${local.slice(0, 19)}+06:00`;
}
