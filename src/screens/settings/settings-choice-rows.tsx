/*
 * Draws the settings rows whose value changes on the spot, without opening a detail page, together
 * with the switch one of them uses. Data runs one way: a row renders what the theme service, the
 * player, the session or the ads service currently reports, and a tap only sends a request. No row
 * keeps a copy of its value, so a pill or switch moves only once its source reports the change.
 * Taps that need an answer go through `fire` to the functions in settings-choices, which wait for
 * a sheet or form and then apply the result. `useShown` lets that later part find out whether the
 * row is still mounted.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Observable } from 'rxjs';
import { useListenable, useObservable, useValue, useValueStream } from '../../platform/hooks';
import {
  SessionRepeatMode,
  SessionShuffleMode,
  type SessionState,
} from '../../platform/media-session/session-types';
import type { ValueStream } from '../../platform/value-stream';
import { OrvaThemeService } from '../../services/library/theme-service';
import { cssColor, withOpacity } from '../../theme/color';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import {
  OrvaAppearanceSheet,
  OrvaPlaybackSpeedSheet,
  orvaSpeedText,
  showOrvaSettingsBottomFadeSheet,
} from '../../views/orva-settings-dialogs';
import {
  OrvaSettingsDivider,
  OrvaSettingsPill,
  OrvaSettingsRow,
  OrvaSettingsSection,
} from '../../views/orva-settings-rows';
import { useNavigatorOrNull } from '../../views/toolkit/navigator-context';
import { PlainButton } from '../../views/toolkit/tap';
import { nextRepeatMode } from '../now-playing/now-playing-controls-logic';
import {
  appearancePillText,
  chooseAppearance,
  chooseSpeed,
  openPrivacyChoices,
  repeatPillText,
  settingsSpeed,
  shuffleModeFor,
  type SettingsPrivacyChoices,
} from './settings-choices';

/** What the playback rows ask of the one playback handler. */
export interface OrvaSettingsPlayback {
  /**
   * Read in two ways below: through `useValueStream` for shuffle, and through its `stream` with a
   * null start for repeat.
   */
  readonly sessionState: ValueStream<SessionState | null>;
  /**
   * `speed` stands in as the value until `speedStream` emits for the first time.
   */
  readonly player: { readonly speed: number; readonly speedStream: Observable<number> };
  /**
   * From these rows it receives `all` or `none`, the two modes `shuffleModeFor` returns.
   */
  setShuffleMode(mode: SessionShuffleMode): Promise<void>;
  setRepeatMode(mode: SessionRepeatMode): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
}

/** The sheets' barrier: black at 66 %. */
const sheetBarrier = { red: 0, green: 0, blue: 0, alpha: 0.66 };

/** Whether the view is still shown, for what ends after an await. */
function useShown(): () => boolean {
  // A ref, not state: closures made in an earlier render still read the current value after an
  // await, and changing it causes no render.
  const shown = useRef(true);
  // Setting true inside the effect matters when React runs setup, cleanup and setup again on one
  // mount, as Strict Mode does in development. With the initial value alone the flag would stay
  // false after that first cleanup.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A new function on each render, but they all read the same ref, so an older one held by an open
  // sheet answers correctly.
  return () => shown.current;
}

/** Calls a command without waiting for it; the services report their own failures. */
function fire(command: () => Promise<unknown>): void {
  // The catch keeps a rejected promise from surfacing as an unhandled rejection. It covers
  // rejections only: a command that throws before returning its promise would still throw into the
  // tap handler.
  void command().catch(() => {});
}

/** The Appearance row: rebuilt whenever the theme service notifies. */
export function OrvaAppearanceRow() {
  const themes = OrvaThemeService.instance;
  // `themes` is the same object on each render, so this subscription is what makes the row read
  // `themes.mode` again after a change.
  useListenable(themes);
  const navigator = useNavigatorOrNull();
  const isShown = useShown();
  const open = () => {
    // Without a navigator there is nowhere to show the sheet, so the tap does nothing.
    if (!navigator) return;
    // `chooseAppearance` passes the current mode to the callback and waits for the sheet. Closing
    // it without a choice gives undefined and sets nothing, and so does picking the mode already
    // in force.
    fire(() =>
      chooseAppearance(themes, (mode) =>
        showOrvaSettingsBottomFadeSheet({
          navigator,
          isShown,
          content: <OrvaAppearanceSheet mode={mode} />,
          barrierColor: sheetBarrier,
        }),
      ),
    );
  };
  return (
    <OrvaSettingsRow
      icon="palette"
      title="Appearance"
      subtitle="Follow your device or choose Light or Dark."
      trailing={<OrvaSettingsPill text={appearancePillText[themes.mode]} />}
      onTap={open}
    />
  );
}

/** Playback speed, Shuffle and Repeat, each following the handler. */
export function OrvaPlaybackChoiceRows({ handler }: { handler: OrvaSettingsPlayback }) {
  const navigator = useNavigatorOrNull();
  const isShown = useShown();
  // A speed the sheet does not offer is shown as 1.0, so the pill and the sheet's selection agree
  // even when the player runs at some other value.
  const speed = settingsSpeed(useObservable(handler.player.speedStream, handler.player.speed));
  const current = useValueStream(handler.sessionState);
  // With no session yet, or with any mode other than `all`, the switch shows off.
  const shuffleOn = current?.shuffleMode === SessionShuffleMode.all;
  // Repeat starts from nothing: until the stream's first value it counts as none.
  const latest = useObservable<SessionState | null>(handler.sessionState.stream, null);
  const repeat = latest?.repeatMode ?? SessionRepeatMode.none;
  // The sheet opens on the normalized speed, and a choice equal to it is still sent. So if the
  // player runs at an unlisted speed shown as 1.0, picking 1.0 really sets 1.0.
  const openSpeed = () => {
    if (!navigator) return;
    fire(() =>
      chooseSpeed(
        speed,
        (v) =>
          showOrvaSettingsBottomFadeSheet({
            navigator,
            isShown,
            content: <OrvaPlaybackSpeedSheet speed={v} />,
            barrierColor: sheetBarrier,
          }),
        (v) => handler.setPlaybackSpeed(v),
      ),
    );
  };
  // Shuffle sends the opposite of the position shown, and Repeat steps on from the mode shown.
  // Both therefore move on from what the handler last reported, not from the previous tap.
  return (
    <>
      <OrvaSettingsRow
        icon="speed"
        title="Playback speed"
        subtitle="Change the speed of your music."
        trailing={<OrvaSettingsPill text={orvaSpeedText(speed)} />}
        onTap={openSpeed}
      />
      <OrvaSettingsDivider />
      <OrvaSettingsRow
        icon="shuffle"
        title="Shuffle"
        subtitle="Play songs in a random order."
        trailing={
          <OrvaSettingsSwitch
            label="Shuffle"
            on={shuffleOn}
            onChanged={(on) => fire(() => handler.setShuffleMode(shuffleModeFor(on)))}
          />
        }
      />
      <OrvaSettingsDivider />
      <OrvaSettingsRow
        icon="repeat"
        title="Repeat"
        subtitle="Off, repeat all, or repeat the current song."
        trailing={<OrvaSettingsPill text={repeatPillText(repeat)} />}
        onTap={() => fire(() => handler.setRepeatMode(nextRepeatMode(repeat)))}
      />
    </>
  );
}

/** The privacy block: present only while the ads service requires privacy options. */
export function OrvaPrivacyBlock({
  ads,
  showSnackBar,
}: {
  ads: SettingsPrivacyChoices;
  showSnackBar: (text: string) => void;
}) {
  const required = useValue(ads.privacyOptionsRequired);
  // Taken here, above the early return, because hooks must run in the same order on each render.
  // It tracks the block, not the row: if the requirement ends while the form is open, the block
  // renders nothing but still counts as shown, so the message can appear.
  const isShown = useShown();
  if (!required) return null;
  return (
    <>
      <div style={{ height: 28 }} />
      <OrvaSettingsSection title="Privacy">
        <OrvaSettingsRow
          icon="privacy_tip"
          title="Privacy choices"
          subtitle="Review or change your advertising privacy choices."
          onTap={() => fire(() => openPrivacyChoices(ads, isShown, showSnackBar))}
          chevron
        />
      </OrvaSettingsSection>
    </>
  );
}

/**
 * The settings switch. On: a white thumb on the accent track, no outline.
 * Off: a thumb in the primary text colour at 92 % on the raised surface,
 * outlined in the secondary text colour at 48 %. Pressed: the accent at 10 %
 * over it.
 */
function OrvaSettingsSwitch(props: {
  label: string;
  /**
   * The position is owned by the caller. A tap reports the opposite value through `onChanged` and
   * leaves the switch where it is until this prop changes.
   */
  on: boolean;
  onChanged: (on: boolean) => void;
}) {
  const colors = LyricsThemeContext.useColors();
  const { on } = props;
  // Purely visual, for the tint while a pointer is down; it never affects `on`.
  const [pressed, setPressed] = useState(false);
  // The 2px border is kept in both positions, transparent when on, so the inner box stays 48 by 28
  // (52 by 32 less the borders) and the thumb's offsets hold in both.
  const track: CSSProperties = {
    position: 'relative',
    width: 52,
    height: 32,
    borderRadius: 16,
    boxSizing: 'border-box',
    background: cssColor(on ? colors.accent : colors.surfaceHigh),
    border: on
      ? '2px solid transparent'
      : `2px solid ${cssColor(withOpacity(colors.textSecondary, 0.48))}`,
    transition: 'background 150ms ease, border-color 150ms ease',
  };
  const size = on ? 24 : 16;
  // Offsets count from inside the border. On: left is 48 - 2 - 24 - 2 = 20, so the thumb ends at
  // 44, 4px before the inner edge. Off: it runs from 6 to 22. The negative margin of half the size
  // centres it vertically, 12px up when on and 8px when off.
  const thumb: CSSProperties = {
    position: 'absolute',
    top: '50%',
    left: on ? 48 - 2 - size - 2 : 6,
    width: size,
    height: size,
    marginTop: -size / 2,
    borderRadius: '50%',
    background: on ? '#ffffff' : cssColor(withOpacity(colors.textPrimary, 0.92)),
    transition: 'left 150ms ease, width 150ms ease, height 150ms ease, margin 150ms ease',
  };
  // Leave and cancel clear the tint as well as up, because a pointer that slides off or is taken
  // over by a scroll may never send its up event here. The tint's inset of -2 stretches it over
  // the track's border, which absolute children otherwise stay inside.
  return (
    <PlainButton
      role="switch"
      aria-checked={on}
      aria-label={props.label}
      className="orva-settings-switch"
      onClick={() => props.onChanged(!on)}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{ padding: 0, borderRadius: 16 }}
    >
      <span style={track}>
        <span style={thumb} />
        {pressed && (
          <span
            style={{
              position: 'absolute',
              inset: -2,
              borderRadius: 16,
              background: cssColor(withOpacity(colors.accent, 0.1)),
            }}
          />
        )}
      </span>
    </PlainButton>
  );
}
