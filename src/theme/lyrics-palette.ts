import { lerpColor, type Argb } from './color';

/** The twelve colours every screen draws with. */
export interface LyricsPaletteColors {
  /** Page and canvas background. */
  readonly background: Argb;
  /** Cards, rows, tiles, sheets, dialogs, menus, filled input fields. */
  readonly surface: Argb;
  /** Raised chips, icon boxes, pills, search field, inactive tracks. */
  readonly surfaceHigh: Argb;
  /** Subtle borders and separators. */
  readonly hairline: Argb;
  /** Outlines, sheet drag handle, outlined-button border. */
  readonly outline: Argb;
  readonly divider: Argb;
  /** Accent and primary colour. */
  readonly accent: Argb;
  readonly textPrimary: Argb;
  /** Secondary text and icons. */
  readonly textSecondary: Argb;
  /** Hints and subtitles. */
  readonly textMuted: Argb;
  /** Text and icons on the accent. */
  readonly onAccent: Argb;
  readonly error: Argb;
}

/** The palette's colour names in their fixed order. */
export const lyricsPaletteKeys = [
  'background',
  'surface',
  'surfaceHigh',
  'hairline',
  'outline',
  'divider',
  'accent',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'onAccent',
  'error',
] as const satisfies readonly (keyof LyricsPaletteColors)[];

/** A theme's app-specific data; the palette is the one kind the app's themes carry. */
export interface ThemeExtension {
  lerp(other: ThemeExtension | null, t: number): ThemeExtension;
}

/** The app's colour palette, an immutable value carried by a theme. */
export class LyricsPalette implements LyricsPaletteColors, ThemeExtension {
  readonly background: Argb;
  readonly surface: Argb;
  readonly surfaceHigh: Argb;
  readonly hairline: Argb;
  readonly outline: Argb;
  readonly divider: Argb;
  readonly accent: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly textMuted: Argb;
  readonly onAccent: Argb;
  readonly error: Argb;

  constructor(colors: LyricsPaletteColors) {
    this.background = colors.background;
    this.surface = colors.surface;
    this.surfaceHigh = colors.surfaceHigh;
    this.hairline = colors.hairline;
    this.outline = colors.outline;
    this.divider = colors.divider;
    this.accent = colors.accent;
    this.textPrimary = colors.textPrimary;
    this.textSecondary = colors.textSecondary;
    this.textMuted = colors.textMuted;
    this.onAccent = colors.onAccent;
    this.error = colors.error;
    Object.freeze(this);
  }

  static readonly dark = new LyricsPalette({
    background: 0xff000000,
    surface: 0xff171717,
    surfaceHigh: 0xff1d1d21,
    hairline: 0x14ffffff,
    outline: 0x22ffffff,
    divider: 0xff2e2e2e,
    accent: 0xfff4375f,
    textPrimary: 0xffffffff,
    textSecondary: 0xffd4d4d8,
    textMuted: 0xff85858f,
    onAccent: 0xffffffff,
    error: 0xffff6b6b,
  });

  static readonly light = new LyricsPalette({
    background: 0xfff7f7f8,
    surface: 0xffffffff,
    surfaceHigh: 0xfff1f1f3,
    hairline: 0xffd8d8dc,
    outline: 0xff8a8a94,
    divider: 0xffd8d8dc,
    accent: 0xfff4375f,
    textPrimary: 0xff111114,
    textSecondary: 0xff3f3f46,
    textMuted: 0xff66666f,
    onAccent: 0xffffffff,
    error: 0xffb42318,
  });

  /**
   * Every colour interpolated towards `other`'s at t (0 gives this palette,
   * 1 the other); any other kind of extension leaves this palette unchanged.
   */
  lerp(other: ThemeExtension | null, t: number): LyricsPalette {
    if (!(other instanceof LyricsPalette)) return this;
    const mixed = {} as Record<keyof LyricsPaletteColors, Argb>;
    for (const key of lyricsPaletteKeys) mixed[key] = lerpColor(this[key], other[key], t);
    return new LyricsPalette(mixed);
  }

  equals(other: LyricsPalette): boolean {
    return lyricsPaletteKeys.every((key) => this[key] === other[key]);
  }
}
