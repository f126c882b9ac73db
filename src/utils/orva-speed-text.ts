/**
 * A playback speed as the shortest decimal that reads back as the same number,
 * always with a decimal point, followed by "x": 0.5x, 1.0x, 1.25x, 2.0x.
 */
export function orvaSpeedText(speed: number): string {
  const text = String(speed);
  const needsPoint = Number.isFinite(speed) && !/[.e]/.test(text);
  return `${needsPoint ? `${text}.0` : text}x`;
}
