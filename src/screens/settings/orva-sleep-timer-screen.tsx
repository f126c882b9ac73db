/*
 * Draws the sleep timer page from a state object that holds the logic. The component builds that
 * state from the handler and timer it is given, subscribes to it, and reads the countdown, status
 * line and chip selection afresh on each render. Taps go the other way: a chip or "Cancel timer"
 * calls the state, whose notification brings the next render. The component keeps no countdown or
 * selection of its own, so the page can be closed and opened again while a timer runs.
 */
import { useListenable, useMountedState } from '../../platform/hooks';
import type { OrvaSleepTimer } from '../../services/playback/sleep-timer';
import { cssColor, withOpacity } from '../../theme/color';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { OrvaIcon } from '../../views/orva-icon';
import {
  OrvaSettingsDetailChrome,
  settingsDetailListStyle,
} from '../../views/orva-settings-detail-chrome';
import { PlainButton } from '../../views/toolkit/tap';
import {
  OrvaSleepTimerScreenState,
  sleepTimerDurations,
  type SleepTimerHandler,
} from './sleep-timer-screen-state';

export interface OrvaSleepTimerScreenProps {
  /**
   * Passed through to the state untouched; the page itself calls nothing on it. The tests see its
   * pause called once when a countdown ends.
   */
  handler: SleepTimerHandler;
  onBack: () => void;
  /** What the screen draws over the page's bottom edge (the bottom bar), in px. */
  bottomBarHeight?: number;
  /** The app's one sleep timer unless another is given (tests). */
  timer?: OrvaSleepTimer;
}

/**
 * The sleep timer's settings page: the running countdown with its end time
 * and "Cancel timer", or "Timer is off", above the duration chips.
 */
export function OrvaSleepTimerScreen({
  handler,
  onBack,
  bottomBarHeight = 0,
  timer,
}: OrvaSleepTimerScreenProps) {
  // An omitted timer goes on as undefined, which leaves the choice of the app's own timer to the
  // state.
  const state = useMountedState(() => new OrvaSleepTimerScreenState(handler, timer));
  // Without this subscription the countdown would stand still, since nothing else here renders the
  // page again when a second passes.
  useListenable(state);
  const colors = LyricsThemeContext.useColors();
  const primary = cssColor(colors.textPrimary);
  const secondary = cssColor(colors.textSecondary);
  const accent = cssColor(colors.accent);
  // Null means that no timer runs. It is read once per render, so the icon, text size, label and
  // cancel button agree with each other.
  const countdown = state.countdownText;
  const running = countdown !== null;

  return (
    <OrvaSettingsDetailChrome title="Sleep timer" onBack={onBack}>
      <div data-testid="orva-sleep-timer-screen" style={settingsDetailListStyle(bottomBarHeight)}>
        <div
          data-testid="orva-sleep-timer-status"
          style={{
            background: cssColor(colors.surface),
            borderRadius: 20,
            padding: '24px 20px 22px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <OrvaIcon name={running ? 'moon_stars' : 'bedtime'} size={29} color={accent} />
          <div
            role="timer"
            style={{
              marginTop: 12,
              color: primary,
              fontWeight: 900,
              fontSize: running ? 35 : 21,
              letterSpacing: running ? -1 : -0.4,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {countdown ?? 'Timer is off'}
          </div>
          <div style={{ marginTop: 7, fontSize: 12, color: secondary }}>{state.statusLine}</div>
          {running && (
            <PlainButton
              className="orva-text-button"
              onClick={() => state.cancelTimer()}
              style={{ marginTop: 18, color: accent }}
            >
              <OrvaIcon name="close" size={17} />
              Cancel timer
            </PlainButton>
          )}
        </div>
        <div style={{ marginTop: 29, fontSize: 16, fontWeight: 800, color: primary }}>
          Set duration
        </div>
        <div style={{ marginTop: 6, fontSize: 11.5, color: secondary }}>
          Selecting another duration replaces the current timer.
        </div>
        <div style={{ marginTop: 15, display: 'flex', flexWrap: 'wrap', gap: 10 }}>
          {sleepTimerDurations.map((minutes) => {
            // Selection changes only the look and aria-pressed. A selected chip still calls
            // chooseDuration, which is how tapping "10 min" again starts a fresh ten minutes.
            const selected = state.isSelected(minutes);
            return (
              <PlainButton
                key={minutes}
                aria-pressed={selected}
                onClick={() => state.chooseDuration(minutes)}
                style={{
                  borderRadius: 13,
                  padding: '13px 17px',
                  fontSize: 13,
                  fontWeight: selected ? 800 : 600,
                  color: selected ? accent : primary,
                  background: selected
                    ? cssColor(withOpacity(colors.accent, 0.13))
                    : cssColor(colors.surface),
                }}
              >
                {`${minutes} min`}
              </PlainButton>
            );
          })}
        </div>
      </div>
    </OrvaSettingsDetailChrome>
  );
}
