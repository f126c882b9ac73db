/**
 * Types the Chromium lookup, whose null result callers must handle.
 */
export function findChromium(): string | null;
export const chromiumArgs: string[];
export const MISSING_CHROMIUM_MESSAGE: string;
