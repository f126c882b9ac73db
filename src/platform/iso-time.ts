/**
 * ISO-8601 date-and-time text with microseconds. `Date` holds whole
 * milliseconds only, so a time here is a millisecond instant plus the
 * microsecond within it (0 to 999). The reader is a strict pattern with
 * range checks; `Date.parse` accepts far too much, and differently per engine.
 */

/** A point in time: epoch milliseconds and the microsecond within that millisecond. */
export interface PreciseTime {
  /** Whole milliseconds since the epoch. */
  readonly epochMs: number;
  /** 0 to 999. */
  readonly microsecond: number;
}

/** The largest distance from the epoch a `Date` can hold, in milliseconds. */
const MAX_EPOCH_MS = 8.64e15;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/**
 * The UTC text form "2026-01-02T03:04:05.678Z": always milliseconds, the
 * microseconds too when they are not zero ("…05.678901Z"). Years outside
 * 0..9999 take a sign and six digits.
 */
export function formatIsoUtc(time: PreciseTime): string {
  const d = new Date(time.epochMs);
  const date = `${yearText(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
  const clockText = `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}`;
  const micro = time.microsecond === 0 ? '' : pad(time.microsecond, 3);
  return `${date}T${clockText}.${pad(d.getUTCMilliseconds(), 3)}${micro}Z`;
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO-8601 date, or date and time, in the extended form: a date
 * "YYYY-MM-DD" (or a signed six-digit year), optionally followed by "T" or a
 * space, "hh:mm", optional ":ss" and a fraction of any length (digits past
 * the microsecond are dropped), and a zone "Z" or "±hh[:mm]". Without a zone
 * the time is local time. Anything else, or a field out of its range, gives
 * null.
 */
export function parseIsoDateTime(text: string): PreciseTime | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3));
  if (m[1] === '-000000') return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let epochMs: number;
  const utc = m[8] !== undefined || m[9] !== undefined;
  if (utc) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    epochMs = d.getTime() - offsetMinutes * 60_000;
  } else {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    epochMs = d.getTime();
  }
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
  return { epochMs, microsecond };
}

/** Orders two times: negative when `a` is earlier, positive when later, 0 when equal. */
export function comparePreciseTimes(a: PreciseTime, b: PreciseTime): number {
  return a.epochMs - b.epochMs || a.microsecond - b.microsecond;
}

/** A time given in epoch microseconds, split at the millisecond. */
export function preciseTimeOfMicros(epochMicros: number): PreciseTime {
  const epochMs = Math.floor(epochMicros / 1000);
  return { epochMs, microsecond: epochMicros - epochMs * 1000 };
}
