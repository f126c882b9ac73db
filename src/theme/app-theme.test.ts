/*
 * Checks the theme from its raw colours up to the CSS it produces. The palette's colours are
 * pinned as literals, and the tests of the built themes then compare their fields with the
 * palette, so a changed colour fails in the literal table and wherever a mixed or converted value
 * is spelled out. Between the two stand the tests of the colour arithmetic that both the palette's
 * interpolation and the scheme's container colour use. The last groups cover the lookup of a
 * theme's palette and the system bar style for each brightness. The tests share only frozen
 * palettes and freshly built themes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, appThemeCssVariables, lyricsPaletteOf } from './app-theme';
import { cssColor, lerpColor, withOpacity } from './color';
import { LyricsPalette, lyricsPaletteKeys, type ThemeExtension } from './lyrics-palette';
import { lyricsSystemUiStyleFor } from './system-ui-style';

/**
 * Formats a colour as eight hex digits, so that a failed comparison shows the channels instead of
 * a large decimal. The shift by zero makes the number unsigned, and the padding keeps the leading
 * zeros of a low alpha: 0 becomes 0x00000000. Upper-casing happens before the prefix is joined on,
 * which leaves the x in lower case.
 */
const hex = (n: number) => `0x${(n >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

describe('LyricsPalette', () => {
  it.each([
    ['background', 0xff000000, 0xfff7f7f8],
    ['surface', 0xff171717, 0xffffffff],
    ['surfaceHigh', 0xff1d1d21, 0xfff1f1f3],
    ['hairline', 0x14ffffff, 0xffd8d8dc],
    ['outline', 0x22ffffff, 0xff8a8a94],
    ['divider', 0xff2e2e2e, 0xffd8d8dc],
    ['accent', 0xfff4375f, 0xfff4375f],
    ['textPrimary', 0xffffffff, 0xff111114],
    ['textSecondary', 0xffd4d4d8, 0xff3f3f46],
    ['textMuted', 0xff85858f, 0xff66666f],
    ['onAccent', 0xffffffff, 0xffffffff],
    ['error', 0xffff6b6b, 0xffb42318],
  ] as const)('%s is %s dark and %s light', (key, dark, light) => {
    // The literals repeat the palette on purpose: a colour changed in the class must be changed
    // here too.
    expect(hex(LyricsPalette.dark[key])).toBe(hex(dark));
    expect(hex(LyricsPalette.light[key])).toBe(hex(light));
  });

  it('holds exactly the twelve colours, in order', () => {
    expect(lyricsPaletteKeys).toHaveLength(12);
    // Comparing arrays makes the order count as well as the names. The methods sit on the
    // prototype and the two palettes are static, so neither shows up among an instance's own keys.
    expect(Object.keys(LyricsPalette.dark)).toEqual([...lyricsPaletteKeys]);
  });

  it('keeps ARGB alpha first: the dark hairline is white at alpha 0x14', () => {
    // The CSS form moves alpha from the front to the back: 0x14ffffff turns into ffffff followed
    // by 14.
    expect(cssColor(LyricsPalette.dark.hairline)).toBe('#ffffff14');
    expect(cssColor(LyricsPalette.dark.outline)).toBe('#ffffff22');
    expect(cssColor(LyricsPalette.light.accent)).toBe('#f4375fff');
  });

  it('interpolates to the other palette: 0 gives this one, 1 the other', () => {
    const dark = LyricsPalette.dark;
    const light = LyricsPalette.light;
    // At either end lerp still creates a new palette, so the check compares the colours with
    // equals and not the identity of the objects.
    expect(dark.lerp(light, 0).equals(dark)).toBe(true);
    expect(dark.lerp(light, 1).equals(light)).toBe(true);
    // The light background is not a pure grey, yet the middle value is: its blue 0xF8 gives 248 *
    // 0.5 = 124 exactly, the same 0x7C that red and green reach by rounding 123.5 up.
    const half = dark.lerp(light, 0.5);
    // 0x00 -> 0xF7 at 0.5 is 123.5, rounded to 124; the alpha 0x14 -> 0xFF gives 137.5 -> 138.
    expect(hex(half.background)).toBe('0xFF7C7C7C');
    expect(hex(half.hairline)).toBe(hex(lerpColor(0x14ffffff, 0xffd8d8dc, 0.5)));
    // The unsigned shift matters here. 138 has the top bit set, so a signed shift would give 138 -
    // 256 = -118.
    expect(half.hairline >>> 24).toBe(138);
  });

  it('stays unchanged when lerped with an extension of another kind or none', () => {
    // The object may name itself because lerp reads the constant only when called. Here it is not
    // called at all: the palette's instanceof check returns first.
    const other: ThemeExtension = { lerp: () => other };
    // Identity is checked, not equality: the palette hands back itself and makes no copy.
    expect(LyricsPalette.dark.lerp(other, 0.5)).toBe(LyricsPalette.dark);
    expect(LyricsPalette.light.lerp(null, 0.5)).toBe(LyricsPalette.light);
  });
});

describe('lerpColor', () => {
  // In the first row red goes 29 + (244 - 29) * 0.28 = 89.2 -> 89 (0x59). The quarter step gives
  // 255 * 0.25 = 63.75 -> 64 (0x40) in all four channels, alpha included. With t = 2 a channel of
  // 128 would reach 128 + 127 * 2 = 382 and is held at 255, so it cannot spill into its neighbour.
  it.each([
    // The primary container's mixes: each channel is rounded to the nearest integer.
    ['dark surfaceHigh towards the accent by 0.28', 0xff1d1d21, 0xfff4375f, 0.28, 0xff592432],
    // 241 + (55 - 241) * 0.13 = 216.82 -> 217; 243 + (95 - 243) * 0.13 = 223.76 -> 224.
    ['light surfaceHigh towards the accent by 0.13', 0xfff1f1f3, 0xfff4375f, 0.13, 0xfff1d9e0],
    ['a half rounds up', 0xff000000, 0xff010101, 0.5, 0xff010101],
    ['transparent to opaque at a quarter', 0x00000000, 0xffffffff, 0.25, 0x40404040],
    ['t outside 0..1 is clamped per channel', 0xff808080, 0xffffffff, 2, 0xffffffff],
  ])('%s', (_name, a, b, t, expected) => {
    expect(hex(lerpColor(a, b, t))).toBe(hex(expected));
  });

  it('gives the slider overlay the accent at alpha 0.12 (31)', () => {
    // 0.12 * 255 = 30.6, which rounds to 31, or 0x1F; the three colour channels stay as they were.
    expect(hex(withOpacity(0xfff4375f, 0.12))).toBe('0x1FF4375F');
  });
});

describe('AppTheme', () => {
  it('builds a new theme on every read', () => {
    // Two reads of the getter give two objects, so code that compares themes by identity sees a
    // change after each read. The next line shows that their contents still agree.
    expect(AppTheme.dark).not.toBe(AppTheme.dark);
    expect(AppTheme.light.colorScheme).toEqual(AppTheme.light.colorScheme);
  });

  // The getters run once per row while the table is set up, so all checks of a row look at the
  // same theme object. The last column is the one scheme colour that is mixed and not copied from
  // the palette, hence its literal.
  it.each([
    ['dark', AppTheme.dark, LyricsPalette.dark, 0xff592432],
    ['light', AppTheme.light, LyricsPalette.light, 0xfff1d9e0],
  ] as const)('maps the %s palette onto the colour scheme', (brightness, theme, p, container) => {
    const s = theme.colorScheme;
    expect(theme.brightness).toBe(brightness);
    expect(s.brightness).toBe(brightness);
    expect(hex(s.primaryContainer)).toBe(hex(container));
    expect([s.primary, s.secondary]).toEqual([p.accent, p.accent]);
    expect([s.onPrimary, s.onSecondary]).toEqual([p.onAccent, p.onAccent]);
    expect([s.onPrimaryContainer, s.onSecondaryContainer, s.onSurface]).toEqual([
      p.textPrimary,
      p.textPrimary,
      p.textPrimary,
    ]);
    // Several scheme roles share one palette colour. Grouping them shows which roles move together
    // when that colour changes.
    expect([s.secondaryContainer, s.surfaceContainerHigh, s.surfaceContainerHighest]).toEqual([
      p.surfaceHigh,
      p.surfaceHigh,
      p.surfaceHigh,
    ]);
    expect([s.surface, s.surfaceContainerLowest]).toEqual([p.background, p.background]);
    expect([s.surfaceContainerLow, s.surfaceContainer]).toEqual([p.surface, p.surface]);
    expect(s.onSurfaceVariant).toBe(p.textSecondary);
    expect(s.outline).toBe(p.outline);
    expect(s.outlineVariant).toBe(p.hairline);
    expect(s.error).toBe(p.error);
    // Zero is fully transparent, so surfaces receive no tint.
    expect(s.surfaceTint).toBe(0);
    expect(theme.scaffoldBackgroundColor).toBe(p.background);
    expect(theme.canvasColor).toBe(p.background);
    expect(theme.dividerColor).toBe(p.divider);
    expect(theme.extensions).toEqual([p]);
  });

  // The slider's overlay is not among the colours checked here: it is the accent at alpha 0.12.
  it('draws no ink: every ink and button overlay colour is transparent', () => {
    for (const theme of [AppTheme.light, AppTheme.dark]) {
      expect(theme.splashFactory).toBe('none');
      expect([theme.splashColor, theme.highlightColor, theme.hoverColor, theme.focusColor]).toEqual(
        [0, 0, 0, 0],
      );
      const overlays = [
        theme.filledButton,
        theme.outlinedButton,
        theme.textButton,
        theme.iconButton,
      ].map((b) => b.overlay);
      // Four button overlays plus the one shared by the toggles make five zeros.
      expect([...overlays, theme.toggleOverlay]).toEqual([0, 0, 0, 0, 0]);
    }
  });

  it('gives light snack bars their own grey, not the raised surface', () => {
    // The light grey is a literal in build and differs from the light surfaceHigh, 0xFFF1F1F3. The
    // dark theme uses its surfaceHigh directly.
    expect(hex(AppTheme.light.snackBar.background)).toBe('0xFFE9E9EC');
    expect(hex(AppTheme.dark.snackBar.background)).toBe(hex(LyricsPalette.dark.surfaceHigh));
    expect(appThemeCssVariables(AppTheme.light)['--orva-snack-bar-background']).toBe('#e9e9ecff');
  });

  it('sets the component styles from the palette', () => {
    const t = AppTheme.dark;
    const p = LyricsPalette.dark;
    // toMatchObject compares only the properties listed, in nested objects too. A setting left out
    // of these lists can change without failing this test.
    expect(t.appBar).toMatchObject({ background: 0, foreground: p.textPrimary, elevation: 0 });
    expect(t.appBar.systemUiStyle).toEqual(lyricsSystemUiStyleFor('dark'));
    expect(t.input).toMatchObject({
      fillColor: p.surface,
      hintColor: p.textMuted,
      radius: 14,
      side: { color: p.hairline, width: 1 },
      focusedSide: { color: p.accent, width: 1.2 },
      contentPadding: { left: 16, top: 15, right: 16, bottom: 15 },
    });
    expect(t.snackBar).toMatchObject({
      contentText: p.textPrimary,
      actionText: p.accent,
      fontSize: 12.5,
      fontWeight: 600,
      lineHeight: 1.25,
      radius: 14,
      insetPadding: { left: 16, top: 0, right: 16, bottom: 16 },
    });
    expect(t.card).toMatchObject({ color: p.surface, radius: 18, margin: { left: 12, top: 5 } });
    expect(t.bottomSheet).toMatchObject({ topRadius: 24, dragHandleColor: p.outline });
    expect(t.dialog).toMatchObject({ background: p.surface, radius: 20 });
    expect(t.popupMenu).toMatchObject({ color: p.surface, radius: 16, elevation: 4 });
    expect(t.slider).toMatchObject({ activeTrack: p.accent, inactiveTrack: p.surfaceHigh });
    expect(t.filledButton).toMatchObject({
      background: p.accent,
      foreground: p.onAccent,
      elevation: 0,
      radius: 14,
      padding: { left: 18, top: 14 },
    });
    // toEqual is stricter than the matches above: the side must have exactly this colour and
    // width.
    expect(t.outlinedButton.side).toEqual({ color: p.outline, width: 1 });
    expect(t.textButton.foreground).toBe(p.accent);
  });

  it('carries the palette into CSS custom properties', () => {
    const vars = appThemeCssVariables(AppTheme.dark);
    expect(vars['--orva-background']).toBe('#000000ff');
    expect(vars['--orva-surface-high']).toBe('#1d1d21ff');
    expect(vars['--orva-text-muted']).toBe('#85858fff');
    expect(vars['--orva-scheme-primary-container']).toBe('#592432ff');
    // CSS lists the top first, so a padding of 16 across and 15 down starts with 15px.
    expect(vars['--orva-input-padding']).toBe('15px 16px 15px 16px');
  });
});

describe('lyricsPaletteOf', () => {
  it('gives the theme’s palette, or the dark one for a theme without a palette', () => {
    // The lookup returns the shared palette instance itself, which lets callers compare palettes
    // by identity.
    expect(lyricsPaletteOf(AppTheme.light)).toBe(LyricsPalette.light);
    expect(lyricsPaletteOf({ extensions: [] })).toBe(LyricsPalette.dark);
    expect(lyricsPaletteOf(null)).toBe(LyricsPalette.dark);
  });
});

describe('lyricsSystemUiStyleFor', () => {
  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('a %s theme gets transparent bars with %s icons', (brightness, icons) => {
    // The icons take the opposite brightness so that they stand out from the theme behind the
    // transparent bars, while statusBarBrightness repeats the theme's own. toEqual pins the whole
    // style, so an added field with a value must be added here.
    expect(lyricsSystemUiStyleFor(brightness)).toEqual({
      statusBarColor: 0,
      statusBarIconBrightness: icons,
      statusBarBrightness: brightness,
      systemNavigationBarColor: 0,
      systemNavigationBarDividerColor: 0,
      systemNavigationBarIconBrightness: icons,
      systemStatusBarContrastEnforced: false,
      systemNavigationBarContrastEnforced: false,
    });
  });
});
