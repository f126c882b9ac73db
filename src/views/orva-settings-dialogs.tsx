import { useEffect, useState, type ReactNode } from 'react';
import { addPostFrameCallback } from '../platform/frames';
import { installedAppInfo } from '../platform/installed-app-info';
import type { ThemeMode } from '../services/library/theme-service';
import { cssColor, withOpacity } from '../theme/color';
import type { AnyColor } from '../theme/orva-visual-palette';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { chromeFade } from './orva-chrome-parts';
import { bottomBandStyle, chromeBottomInset } from './orva-home-chrome';
import { OrvaIcon } from './orva-icon';
import type { OrvaNavigator } from './toolkit/navigator';
import { useRoute } from './toolkit/navigator-context';
import { PlainButton } from './toolkit/tap';
import { orvaSpeedText } from '../utils/orva-speed-text';

/**
 * The Settings tab's choice sheets, the helper that opens them with a fade
 * over the screen's bottom edge, and the version footer. The sheets only
 * return the chosen value; the caller applies it.
 */

export interface OrvaSettingsBottomFadeSheetOptions {
  /** The app's root navigator. */
  navigator: OrvaNavigator;
  /** Whether the calling view is still shown. */
  isShown: () => boolean;
  /** The sheet's content; it closes the sheet with its value through its route. */
  content: ReactNode;
  barrierColor: AnyColor;
}

/**
 * Opens a modal bottom sheet on the root navigator (dismissed by a tap on the
 * barrier, a downward drag or back; at most 9/16 of the screen high; closing
 * at once) and, one frame later, a fade band over the screen's bottom edge,
 * above the sheet. The band lives exactly as long as the sheet: it goes when
 * the sheet's result arrives, also when waiting fails. Resolves with the
 * sheet's value, or undefined when it was dismissed.
 */
export async function showOrvaSettingsBottomFadeSheet<T>(
  options: OrvaSettingsBottomFadeSheetOptions,
): Promise<T | undefined> {
  const { navigator } = options;
  let sheetOpen = true;
  let fade: { remove(): void } | null = null;
  const cancelFrame = addPostFrameCallback(() => {
    if (!options.isShown() || !sheetOpen || navigator.isDisposed) return;
    fade = navigator.insertOverlay(() => <OrvaSettingsModalBottomFadeOverlay />);
  });
  const closeFade = () => {
    sheetOpen = false;
    cancelFrame();
    fade?.remove();
    fade = null;
  };
  try {
    const result = await navigator.showBottomSheet<T>({
      content: options.content,
      barrierColor: options.barrierColor,
      isDismissible: true,
      enableDrag: true,
      useSafeArea: false,
      maxHeightFraction: 9 / 16,
      exitMs: 0,
    });
    closeFade();
    return result;
  } catch (error) {
    closeFade();
    throw error;
  }
}

const modalFadeStops: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [0.42, 0.28],
  [0.76, 0.68],
  [1, 0.92],
];

/** The band the open sheet lays over the screen's bottom edge; it fills the screen and takes no touches. */
function OrvaSettingsModalBottomFadeOverlay() {
  const colors = LyricsThemeContext.useColors();
  return (
    <div
      data-testid="orva-settings-modal-bottom-fade"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div style={bottomBandStyle(18, chromeFade(colors.surface, modalFadeStops))} />
    </div>
  );
}

const sheetBandStops: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [0.42, 0.32],
  [0.78, 0.8],
  [1, 1],
];

/** A choice sheet's panel: handle, title, subtitle and the rows in a rounded box. */
function OrvaSettingsChoiceSheet(props: { title: string; subtitle: string; rows: ReactNode[] }) {
  const colors = LyricsThemeContext.useColors();
  const divider = cssColor(colors.divider);
  return (
    <div
      data-testid="orva-settings-choice-sheet"
      style={{
        position: 'relative',
        background: cssColor(colors.surface),
        borderRadius: '26px 26px 0 0',
        padding: `10px 20px calc(${chromeBottomInset} + 20px)`,
        color: cssColor(colors.textPrimary),
      }}
    >
      <div
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          margin: '0 auto',
          background: cssColor(colors.outline),
        }}
      />
      <div style={{ marginTop: 18, fontSize: 18, fontWeight: 800 }}>{props.title}</div>
      <div
        style={{
          marginTop: 5,
          fontSize: 11.5,
          lineHeight: 1.4,
          color: cssColor(withOpacity(colors.textSecondary, 0.85)),
        }}
      >
        {props.subtitle}
      </div>
      <div
        role="radiogroup"
        aria-label={props.title}
        style={{
          marginTop: 16,
          background: cssColor(colors.surfaceHigh),
          borderRadius: 16,
          overflow: 'hidden',
        }}
      >
        {props.rows.map((row, i) => (
          <div key={i}>
            {i > 0 && <div style={{ height: 1, marginLeft: 52, background: divider }} />}
            {row}
          </div>
        ))}
      </div>
      <div style={bottomBandStyle(56, chromeFade(colors.surface, sheetBandStops))} />
    </div>
  );
}

function OrvaSettingsChoiceRow(props: {
  icon: string;
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
}) {
  const colors = LyricsThemeContext.useColors();
  const accent = cssColor(colors.accent);
  return (
    <PlainButton
      data-testid="orva-settings-choice-row"
      role="radio"
      aria-checked={props.selected}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: '13px 14px',
        background: props.selected ? cssColor(withOpacity(colors.accent, 0.11)) : 'transparent',
      }}
    >
      <OrvaIcon
        name={props.icon}
        size={20}
        color={props.selected ? accent : cssColor(colors.textSecondary)}
      />
      <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 14, marginRight: 12 }}>
        <div style={{ fontSize: 13.5, fontWeight: 700, color: cssColor(colors.textPrimary) }}>
          {props.title}
        </div>
        {props.subtitle !== '' && (
          <div
            style={{
              marginTop: 3,
              fontSize: 10.8,
              lineHeight: 1.35,
              color: cssColor(withOpacity(colors.textSecondary, 0.85)),
            }}
          >
            {props.subtitle}
          </div>
        )}
      </div>
      <div
        aria-hidden="true"
        style={{
          width: 14,
          height: 14,
          flex: 'none',
          borderRadius: 7,
          boxSizing: 'border-box',
          background: props.selected ? accent : 'transparent',
          border: props.selected ? 'none' : `1px solid ${cssColor(colors.outline)}`,
        }}
      />
    </PlainButton>
  );
}

const appearanceChoices: ReadonlyArray<{
  mode: ThemeMode;
  icon: string;
  title: string;
  subtitle: string;
}> = [
  { mode: 'system', icon: 'devices', title: 'System', subtitle: 'Follow your device appearance.' },
  { mode: 'light', icon: 'light_mode', title: 'Light', subtitle: 'Always use the light theme.' },
  { mode: 'dark', icon: 'dark_mode', title: 'Dark', subtitle: 'Always use the dark theme.' },
];

/** Picks the appearance; closes its sheet with the chosen mode. */
export function OrvaAppearanceSheet({ mode }: { mode: ThemeMode }) {
  const route = useRoute<ThemeMode>();
  return (
    <OrvaSettingsChoiceSheet
      title="Appearance"
      subtitle="Choose how Velmo Orva looks on this device."
      rows={appearanceChoices.map((choice) => (
        <OrvaSettingsChoiceRow
          key={choice.mode}
          icon={choice.icon}
          title={choice.title}
          subtitle={choice.subtitle}
          selected={choice.mode === mode}
          onTap={() => route.close(choice.mode)}
        />
      ))}
    />
  );
}

/** The speeds the speed sheet offers. */
export const orvaPlaybackSpeeds: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

export { orvaSpeedText };

/** Picks the playback speed; closes its sheet with the chosen speed. */
export function OrvaPlaybackSpeedSheet({ speed }: { speed: number }) {
  const route = useRoute<number>();
  return (
    <OrvaSettingsChoiceSheet
      title="Playback speed"
      subtitle="Choose how fast your music plays."
      rows={orvaPlaybackSpeeds.map((choice) => (
        <OrvaSettingsChoiceRow
          key={choice}
          icon="speed"
          title={orvaSpeedText(choice)}
          subtitle={choice === 1.0 ? 'Normal speed' : ''}
          selected={choice === speed}
          onTap={() => route.close(choice)}
        />
      ))}
    />
  );
}

/**
 * "Velmo Orva <version>" under the settings list. The version is read once
 * each time the footer is shown; until it arrives, and when the read fails or
 * gives only white space, the footer takes no space.
 */
export function OrvaSettingsAppVersion() {
  const colors = LyricsThemeContext.useColors();
  const [version, setVersion] = useState('');
  useEffect(() => {
    let shown = true;
    installedAppInfo()
      .fromPlatform()
      .then(
        (info) => {
          if (shown) setVersion(info.versionName.trim());
        },
        () => {
          // The footer stays empty.
        },
      );
    return () => {
      shown = false;
    };
  }, []);
  if (version === '') return null;
  return (
    <div
      data-testid="orva-settings-app-version"
      style={{ textAlign: 'center', fontSize: 11, color: cssColor(colors.textMuted) }}
    >
      {`Velmo Orva ${version}`}
    </div>
  );
}
