/**
 * Haptic feedback. The selection click is the light tick that glass buttons,
 * menu rows and lyric taps give before they act.
 */

export interface Haptics {
  selectionClick(): void;
}

/** A short pulse of the vibration motor, where the browser has one and allows it. */
export const browserHaptics: Haptics = {
  selectionClick() {
    try {
      navigator.vibrate?.(10);
    } catch {
      // Vibration is a nicety: a browser that refuses it changes nothing.
    }
  },
};

export const silentHaptics: Haptics = { selectionClick() {} };

let current: Haptics = silentHaptics;

export function haptics(): Haptics {
  return current;
}

export function setHaptics(next: Haptics): void {
  current = next;
}

/** Plays the selection-click haptic; never fails. */
export function selectionClick(): void {
  try {
    current.selectionClick();
  } catch {
    // as above
  }
}
