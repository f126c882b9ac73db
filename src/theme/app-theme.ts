/*
 * Turns a brightness and a palette into a complete theme, and a theme into CSS custom properties.
 * The builder derives the colour scheme and every component style from the palette, with a few
 * choices that depend on the brightness, and stores the palette itself among the theme's
 * extensions. The CSS step later finds it there again and writes palette, scheme and component
 * values into one flat record of strings. Nothing is cached: reading a theme builds a new object,
 * while the palettes inside are shared, frozen instances.
 */
import type { Brightness, SystemUiOverlayStyle } from '../platform/system-chrome';
import { cssColor, lerpColor, transparent, withOpacity, type Argb } from './color';
import { LyricsPalette, lyricsPaletteKeys, type ThemeExtension } from './lyrics-palette';
import { lyricsSystemUiStyleFor } from './system-ui-style';

/**
 * Colours by role instead of by palette name. appThemeCssVariables walks this object and publishes
 * each numeric field as a colour, so a new colour role reaches the CSS without further code, but a
 * number that is not a colour must not be added here.
 */
export interface OrvaColorScheme {
  /**
   * The one field that is not a number, which is how the CSS step tells it from the colours and
   * skips it.
   */
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly error: Argb;
  readonly surfaceTint: Argb;
}

/**
 * Lengths that are written out as CSS pixels. The fields run left, top, right, bottom, unlike the
 * CSS order, so convert them with insets and do not join them by hand.
 */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
}

export interface ButtonStyle {
  /**
   * Null in this and the other nullable fields means that the style sets no value of its own. The
   * filled and outlined buttons must still have a padding and a radius, and the outlined one a
   * side, because appThemeCssVariables reads those without a fallback.
   */
  readonly background: Argb | null;
  readonly foreground: Argb;
  readonly elevation: number | null;
  readonly padding: EdgeInsets | null;
  readonly radius: number | null;
  readonly side: BorderSide | null;
  /** The overlay drawn while pressed, hovered or focused; transparent in every state. */
  readonly overlay: Argb;
}

/** A theme: its colour scheme, the theme-wide colours and the component styles. */
export interface AppThemeData {
  /**
   * Repeats colorScheme.brightness; build fills both from one argument, and code that copies a
   * theme with changes has to keep them equal.
   */
  readonly brightness: Brightness;
  readonly colorScheme: OrvaColorScheme;
  readonly scaffoldBackgroundColor: Argb;
  readonly canvasColor: Argb;
  readonly dividerColor: Argb;
  /** App-specific theme data; the app's themes carry exactly one, their `LyricsPalette`. */
  readonly extensions: readonly ThemeExtension[];
  /** No ink: no splash is drawn and every ink colour is transparent. */
  readonly splashFactory: 'none';
  readonly splashColor: Argb;
  readonly highlightColor: Argb;
  readonly hoverColor: Argb;
  readonly focusColor: Argb;
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly surfaceTint: Argb;
    readonly systemUiStyle: SystemUiOverlayStyle;
  };
  readonly input: {
    readonly filled: boolean;
    readonly fillColor: Argb;
    readonly hintColor: Argb;
    readonly iconColor: Argb;
    readonly contentPadding: EdgeInsets;
    readonly radius: number;
    readonly side: BorderSide;
    readonly focusedSide: BorderSide;
    readonly dense: boolean;
    readonly floatingLabel: 'auto';
    readonly floatingLabelAlignment: 'start';
  };
  readonly snackBar: {
    readonly behavior: 'floating';
    readonly background: Argb;
    readonly actionText: Argb;
    readonly contentText: Argb;
    readonly fontSize: number;
    readonly fontWeight: number;
    readonly lineHeight: number;
    readonly elevation: number;
    readonly radius: number;
    readonly insetPadding: EdgeInsets;
  };
  readonly icon: { readonly color: Argb };
  readonly card: {
    readonly color: Argb;
    readonly surfaceTint: Argb;
    readonly elevation: number;
    readonly margin: EdgeInsets;
    readonly radius: number;
    readonly side: BorderSide;
  };
  readonly listTile: {
    readonly selectedColor: Argb;
    readonly iconColor: Argb;
    readonly textColor: Argb;
    readonly subtitleColor: Argb;
    readonly subtitleFontSize: number;
  };
  readonly expansionTile: {
    readonly background: Argb;
    readonly collapsedBackground: Argb;
    readonly iconColor: Argb;
    readonly collapsedIconColor: Argb;
    readonly textColor: Argb;
    readonly collapsedTextColor: Argb;
    /** Only a bottom side, expanded and collapsed alike. */
    readonly bottomSide: BorderSide;
  };
  readonly popupMenu: {
    readonly color: Argb;
    readonly radius: number;
    readonly side: BorderSide;
    readonly elevation: number;
    readonly surfaceTint: Argb;
    readonly textColor: Argb;
  };
  readonly bottomSheet: {
    readonly background: Argb;
    readonly modalBackground: Argb;
    readonly surfaceTint: Argb;
    /** Top corners only; the bottom corners are square. */
    readonly topRadius: number;
    readonly dragHandleColor: Argb;
  };
  readonly dialog: {
    readonly background: Argb;
    readonly surfaceTint: Argb;
    readonly radius: number;
    readonly side: BorderSide;
  };
  readonly slider: {
    readonly activeTrack: Argb;
    readonly thumb: Argb;
    readonly inactiveTrack: Argb;
    /**
     * The accent at low alpha, unlike the button and toggle overlays, which are transparent.
     */
    readonly overlay: Argb;
  };
  readonly progressIndicator: {
    readonly color: Argb;
    readonly linearTrack: Argb;
    readonly circularTrack: Argb;
  };
  readonly filledButton: ButtonStyle;
  readonly outlinedButton: ButtonStyle;
  readonly textButton: ButtonStyle;
  readonly iconButton: ButtonStyle;
  /** Checkboxes, radios and switches: their overlay, transparent in every state. */
  readonly toggleOverlay: Argb;
}

/**
 * Takes the horizontal inset first: symmetric(16, 15) gives 16 left and right, 15 top and bottom.
 */
function symmetric(horizontal: number, vertical: number): EdgeInsets {
  return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
}

/**
 * Brightness and palette are separate arguments and are not checked against each other. Brightness
 * decides the strength of the container mix, the snack bar's background and the system bar style,
 * besides being stored; the other colours come from the palette or are transparent. A custom
 * palette passed as 'light' therefore still gets the fixed light snack bar grey.
 */
function build(brightness: Brightness, p: LyricsPalette): AppThemeData {
  const dark = brightness === 'dark';
  // The five surfaceContainer steps fold onto three palette colours: lowest is the background, low
  // and the plain one are surface, high and highest are surfaceHigh. Only primaryContainer is
  // computed. It moves from surfaceHigh towards the accent by 0.28 in dark and 0.13 in light; the
  // dark red channel goes 29 + 215 * 0.28 = 89.2 -> 89.
  const colorScheme: OrvaColorScheme = {
    brightness,
    primary: p.accent,
    onPrimary: p.onAccent,
    secondary: p.accent,
    onSecondary: p.onAccent,
    primaryContainer: lerpColor(p.surfaceHigh, p.accent, dark ? 0.28 : 0.13),
    onPrimaryContainer: p.textPrimary,
    secondaryContainer: p.surfaceHigh,
    onSecondaryContainer: p.textPrimary,
    surface: p.background,
    onSurface: p.textPrimary,
    surfaceContainerLowest: p.background,
    surfaceContainerLow: p.surface,
    surfaceContainer: p.surface,
    surfaceContainerHigh: p.surfaceHigh,
    surfaceContainerHighest: p.surfaceHigh,
    onSurfaceVariant: p.textSecondary,
    outline: p.outline,
    outlineVariant: p.hairline,
    error: p.error,
    surfaceTint: transparent,
  };
  // Fills in what a button leaves open. The defaults must come before the spread so that the given
  // settings win; after it they would wipe them out. The foreground has no default, so the type
  // makes every caller pass one.
  const button = (style: Partial<ButtonStyle> & { foreground: Argb }): ButtonStyle => ({
    background: null,
    elevation: null,
    padding: null,
    radius: null,
    side: null,
    overlay: transparent,
    ...style,
  });
  // The palette goes into extensions by reference, not as a copy. lyricsPaletteOf can thus return
  // the very instance that was passed in, and comparisons by identity hold.
  return {
    brightness,
    colorScheme,
    scaffoldBackgroundColor: p.background,
    canvasColor: p.background,
    dividerColor: p.divider,
    extensions: [p],
    splashFactory: 'none',
    splashColor: transparent,
    highlightColor: transparent,
    hoverColor: transparent,
    focusColor: transparent,
    appBar: {
      background: transparent,
      foreground: p.textPrimary,
      elevation: 0,
      scrolledUnderElevation: 0,
      surfaceTint: transparent,
      systemUiStyle: lyricsSystemUiStyleFor(brightness),
    },
    input: {
      filled: true,
      fillColor: p.surface,
      hintColor: p.textMuted,
      iconColor: p.textMuted,
      contentPadding: symmetric(16, 15),
      radius: 14,
      side: { color: p.hairline, width: 1 },
      focusedSide: { color: p.accent, width: 1.2 },
      dense: false,
      floatingLabel: 'auto',
      floatingLabelAlignment: 'start',
    },
    snackBar: {
      behavior: 'floating',
      background: dark ? p.surfaceHigh : 0xffe9e9ec,
      actionText: p.accent,
      contentText: p.textPrimary,
      fontSize: 12.5,
      fontWeight: 600,
      lineHeight: 1.25,
      elevation: 0,
      radius: 14,
      insetPadding: { left: 16, top: 0, right: 16, bottom: 16 },
    },
    icon: { color: p.textSecondary },
    card: {
      color: p.surface,
      surfaceTint: transparent,
      elevation: 0,
      margin: symmetric(12, 5),
      radius: 18,
      side: { color: p.hairline, width: 1 },
    },
    listTile: {
      selectedColor: p.accent,
      iconColor: p.textSecondary,
      textColor: p.textPrimary,
      subtitleColor: p.textSecondary,
      subtitleFontSize: 12.5,
    },
    expansionTile: {
      background: p.surface,
      collapsedBackground: p.surface,
      iconColor: p.accent,
      collapsedIconColor: p.textSecondary,
      textColor: p.textPrimary,
      collapsedTextColor: p.textPrimary,
      bottomSide: { color: p.hairline, width: 1 },
    },
    popupMenu: {
      color: p.surface,
      radius: 16,
      side: { color: p.hairline, width: 1 },
      elevation: 4,
      surfaceTint: transparent,
      textColor: p.textPrimary,
    },
    bottomSheet: {
      background: p.surface,
      modalBackground: p.surface,
      surfaceTint: transparent,
      topRadius: 24,
      dragHandleColor: p.outline,
    },
    dialog: {
      background: p.surface,
      surfaceTint: transparent,
      radius: 20,
      side: { color: p.hairline, width: 1 },
    },
    slider: {
      activeTrack: p.accent,
      thumb: p.accent,
      inactiveTrack: p.surfaceHigh,
      overlay: withOpacity(p.accent, 0.12),
    },
    progressIndicator: {
      color: p.accent,
      linearTrack: p.surfaceHigh,
      circularTrack: p.surfaceHigh,
    },
    filledButton: button({
      elevation: 0,
      background: p.accent,
      foreground: p.onAccent,
      padding: symmetric(18, 14),
      radius: 14,
    }),
    outlinedButton: button({
      foreground: p.textPrimary,
      padding: symmetric(18, 14),
      radius: 14,
      side: { color: p.outline, width: 1 },
    }),
    textButton: button({ foreground: p.accent }),
    iconButton: button({ foreground: p.textSecondary }),
    toggleOverlay: transparent,
  };
}

/** The app's two themes, each built afresh on every read. */
export const AppTheme = {
  // Keep the result in a variable when a stable object is needed, since a second read gives an
  // equal but different one. The palette inside is the same instance each time.
  get light(): AppThemeData {
    return build('light', LyricsPalette.light);
  },
  get dark(): AppThemeData {
    return build('dark', LyricsPalette.dark);
  },
  /** The theme for a brightness and a palette. */
  build,
};

/** The palette a theme carries, or the dark palette when it carries none. */
export function lyricsPaletteOf(theme: Pick<AppThemeData, 'extensions'> | null): LyricsPalette {
  // A null theme skips the search and yields undefined, as does a list without a palette. The
  // first match wins, and it must be a real instance: a plain object with the same twelve colours
  // is passed over.
  const found = theme?.extensions.find((e): e is LyricsPalette => e instanceof LyricsPalette);
  return found ?? LyricsPalette.dark;
}

/**
 * Puts a hyphen before each capital and lowers it: surfaceContainerHighest becomes
 * surface-container-highest. Names must start with a small letter, or the result would begin with
 * a hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function px(n: number): string {
  return `${n}px`;
}

/**
 * Writes the four sides in CSS order: top, right, bottom, left. The snack bar's inset, with no top
 * and 16 elsewhere, becomes "0px 16px 16px 16px".
 */
function insets(e: EdgeInsets): string {
  return `${px(e.top)} ${px(e.right)} ${px(e.bottom)} ${px(e.left)}`;
}

/**
 * The theme as CSS custom properties: the palette as "--orva-<colour>", the
 * colour scheme as "--orva-scheme-<colour>" and the component styles as
 * "--orva-<component>-<setting>". The component classes of app-theme.css
 * draw with them.
 */
export function appThemeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  // For a theme without a palette these variables take the dark colours, while the scheme and
  // component variables below still follow the theme itself.
  const palette = lyricsPaletteOf(theme);
  for (const key of lyricsPaletteKeys) vars[`--orva-${kebab(key)}`] = cssColor(palette[key]);
  for (const [key, value] of Object.entries(theme.colorScheme)) {
    // Lets the colours through and drops the brightness, which is a string.
    if (typeof value === 'number') vars[`--orva-scheme-${kebab(key)}`] = cssColor(value);
  }
  // Both helpers write into the same record as the loops above, and a repeated name silently
  // replaces the earlier value. This one converts a colour; the next takes text that is already
  // valid CSS, so lengths must go through px or insets first.
  const c = (name: string, color: Argb) => (vars[`--orva-${name}`] = cssColor(color));
  const n = (name: string, value: string) => (vars[`--orva-${name}`] = value);
  c('scaffold-background', theme.scaffoldBackgroundColor);
  c('canvas', theme.canvasColor);
  // The suffix keeps this name apart from the palette's own --orva-divider, which the first loop
  // has already set.
  c('divider-color', theme.dividerColor);
  c('app-bar-background', theme.appBar.background);
  c('app-bar-foreground', theme.appBar.foreground);
  c('input-fill', theme.input.fillColor);
  c('input-hint', theme.input.hintColor);
  c('input-icon', theme.input.iconColor);
  n('input-padding', insets(theme.input.contentPadding));
  n('input-radius', px(theme.input.radius));
  c('input-border', theme.input.side.color);
  // The input publishes its border widths because they differ: 1 pixel at rest and 1.2 with focus.
  // The other components' borders publish only a colour, so a width changed in build does not show
  // up in these variables.
  n('input-border-width', px(theme.input.side.width));
  c('input-focused-border', theme.input.focusedSide.color);
  n('input-focused-border-width', px(theme.input.focusedSide.width));
  c('snack-bar-background', theme.snackBar.background);
  c('snack-bar-action', theme.snackBar.actionText);
  c('snack-bar-text', theme.snackBar.contentText);
  n('snack-bar-font-size', px(theme.snackBar.fontSize));
  // Weight and line height are plain numbers in CSS and must not get a px unit.
  n('snack-bar-font-weight', String(theme.snackBar.fontWeight));
  n('snack-bar-line-height', String(theme.snackBar.lineHeight));
  n('snack-bar-radius', px(theme.snackBar.radius));
  n('snack-bar-inset', insets(theme.snackBar.insetPadding));
  c('icon-color', theme.icon.color);
  c('card-color', theme.card.color);
  n('card-margin', insets(theme.card.margin));
  n('card-radius', px(theme.card.radius));
  c('card-border', theme.card.side.color);
  c('list-tile-selected', theme.listTile.selectedColor);
  c('list-tile-icon', theme.listTile.iconColor);
  c('list-tile-text', theme.listTile.textColor);
  c('list-tile-subtitle', theme.listTile.subtitleColor);
  n('list-tile-subtitle-size', px(theme.listTile.subtitleFontSize));
  c('expansion-tile-background', theme.expansionTile.background);
  c('expansion-tile-collapsed-background', theme.expansionTile.collapsedBackground);
  c('expansion-tile-icon', theme.expansionTile.iconColor);
  c('expansion-tile-collapsed-icon', theme.expansionTile.collapsedIconColor);
  c('expansion-tile-text', theme.expansionTile.textColor);
  c('expansion-tile-collapsed-text', theme.expansionTile.collapsedTextColor);
  c('expansion-tile-border', theme.expansionTile.bottomSide.color);
  c('popup-menu-color', theme.popupMenu.color);
  n('popup-menu-radius', px(theme.popupMenu.radius));
  c('popup-menu-border', theme.popupMenu.side.color);
  c('popup-menu-text', theme.popupMenu.textColor);
  c('bottom-sheet-background', theme.bottomSheet.background);
  c('bottom-sheet-modal-background', theme.bottomSheet.modalBackground);
  // The variable holds a single length; that it belongs to the top corners only is up to the rule
  // that uses it.
  n('bottom-sheet-radius', px(theme.bottomSheet.topRadius));
  c('bottom-sheet-drag-handle', theme.bottomSheet.dragHandleColor);
  c('dialog-background', theme.dialog.background);
  n('dialog-radius', px(theme.dialog.radius));
  c('dialog-border', theme.dialog.side.color);
  c('slider-active', theme.slider.activeTrack);
  c('slider-thumb', theme.slider.thumb);
  c('slider-inactive', theme.slider.inactiveTrack);
  // Alpha survives the conversion: with the app's accent this is #f4375f1f.
  c('slider-overlay', theme.slider.overlay);
  c('progress-color', theme.progressIndicator.color);
  c('progress-linear-track', theme.progressIndicator.linearTrack);
  c('progress-circular-track', theme.progressIndicator.circularTrack);
  // A button background may be null, and fully transparent then stands in for it, giving
  // #00000000.
  c('filled-button-background', theme.filledButton.background ?? transparent);
  c('filled-button-foreground', theme.filledButton.foreground);
  // The assertions here and for the outlined button rest on build, which sets these fields for
  // both. With a hand-made theme a null padding would throw inside insets, and a null radius would
  // come out as "nullpx".
  n('filled-button-padding', insets(theme.filledButton.padding!));
  n('filled-button-radius', px(theme.filledButton.radius!));
  c('outlined-button-foreground', theme.outlinedButton.foreground);
  n('outlined-button-padding', insets(theme.outlinedButton.padding!));
  n('outlined-button-radius', px(theme.outlinedButton.radius!));
  c('outlined-button-border', theme.outlinedButton.side!.color);
  // Text and icon buttons publish just their foreground, since build leaves their padding, radius
  // and side null.
  c('text-button-foreground', theme.textButton.foreground);
  c('icon-button-foreground', theme.iconButton.foreground);
  return vars;
}
