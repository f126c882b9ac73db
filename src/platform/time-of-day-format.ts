/**
 * Whether the device writes times of day on a 24-hour clock. In the browser
 * it is the default hour cycle of the browser's locale (h23 or h24 mean a
 * 24-hour clock); elsewhere, and in tests, it is whatever was set.
 */

let override: boolean | null = null;

function browserUses24HourClock(): boolean {
  try {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions()
      .hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return false;
  }
}

/** The device's clock setting: true for a 24-hour clock. */
export function alwaysUse24HourFormat(): boolean {
  return override ?? browserUses24HourClock();
}

/** Sets the clock (tests, Node); null goes back to the browser's default. */
export function setAlwaysUse24HourFormat(value: boolean | null): void {
  override = value;
}

/**
 * A time of day as the app's locale, English (US), writes it: "9:05 PM",
 * "12:30 AM", or "21:05" on a 24-hour clock.
 */
export function formatTimeOfDay(hour: number, minute: number, use24Hour: boolean): string {
  const mm = String(minute).padStart(2, '0');
  if (use24Hour) return `${String(hour).padStart(2, '0')}:${mm}`;
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${mm} ${hour < 12 ? 'AM' : 'PM'}`;
}
