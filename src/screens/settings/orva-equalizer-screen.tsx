/*
 * Draws the equalizer settings page as a view over two controller objects, one for the equalizer
 * and one for the reverb. The page holds no state of its own: a tap or a drag calls a method on a
 * controller, and the new value comes back when the controller notifies and the page renders
 * again. The small components under the page take plain values and callbacks, so what is selected
 * or locked is decided in one place, the page itself. Wording and slider limits come from the text
 * helpers, colours from the theme context.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useListenable } from '../../platform/hooks';
import type {
  OrvaEqualizerSettings,
  OrvaReverbSettings,
} from '../../services/playback/audio-handler/parts';
import { cssColor, withOpacity } from '../../theme/color';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { OrvaIcon } from '../../views/orva-icon';
import {
  OrvaSettingsDetailChrome,
  settingsDetailListStyle,
} from '../../views/orva-settings-detail-chrome';
import { PlainButton } from '../../views/toolkit/tap';
import {
  bandsSubtitle,
  equalizerPresetNames,
  frequencyLabel,
  levelText,
  reverbNames,
  sliderRange,
  soundEffectsStatus,
} from './equalizer-screen-text';

/**
 * The caller owns both controllers: the page subscribes to them and calls them, but neither
 * creates nor disposes them.
 */
export interface OrvaEqualizerScreenProps {
  equalizer: OrvaEqualizerSettings;
  reverb: OrvaReverbSettings;
  onBack: () => void;
  /** What the screen draws over the page's bottom edge (the bottom bar), in px. */
  bottomBarHeight?: number;
}

/**
 * The equalizer page: the sound-effects switch, the presets, one slider per
 * band and the reverb choice. Everything it shows comes from the two
 * controllers; every control applies at once through them.
 */
export function OrvaEqualizerScreen({
  equalizer,
  reverb,
  onBack,
  bottomBarHeight = 0,
}: OrvaEqualizerScreenProps) {
  // Nothing is returned into a variable because the two subscriptions exist for the re-render.
  // Without them a new preset, level or message set by a controller would not reach the screen.
  useListenable(equalizer);
  useListenable(reverb);
  const colors = LyricsThemeContext.useColors();
  const unlocked = equalizer.available;
  // Presets need only an available equalizer, while the bands need the switch on too. With
  // available true and enabled false, the preset chips can still be tapped and the sliders are
  // disabled.
  const bandsActive = equalizer.available && equalizer.enabled;
  const error = cssColor(colors.error);

  // Serves both the preset chips and the Reset button, which passes 'Flat'. The 'Custom' chip is
  // kept disabled in the markup, so it can show as selected but cannot be tapped.
  const selectPreset = (name: string) => {
    // Choosing the current preset is a no-op, so Reset sends nothing while 'Flat' is already
    // selected.
    if (name === equalizer.preset) return;
    // The promise is deliberately not awaited; the page learns the outcome from the controller's
    // preset and message on a later render.
    void equalizer.selectPreset(name);
  };
  // The number is the option's index in reverbNames, compared with and sent as the controller's
  // preset. Reordering that list would therefore change which preset each label selects.
  const selectReverb = (preset: number) => {
    if (preset === reverb.preset) return;
    void reverb.setPreset(preset);
  };

  // Each row reads one frequency and one level by the same index, so the shorter list sets the
  // number of rows. With 5 frequencies and 4 levels, 4 sliders are drawn and none gets an
  // undefined level.
  const bandCount = Math.min(equalizer.centerFrequencies.length, equalizer.levels.length);
  // One range serves all bands. When it is not usable the sliders are still drawn but stay
  // disabled, even with the equalizer switched on.
  const range = sliderRange(equalizer.minDb, equalizer.maxDb);

  // The band rows give way to a hint until the equalizer is available and reports at least one
  // frequency. A row's index is also what setBandGain receives, so the rows must stay in the
  // controller's band order.
  return (
    <OrvaSettingsDetailChrome title="Equalizer" onBack={onBack}>
      <div data-testid="orva-equalizer-screen" style={settingsDetailListStyle(bottomBarHeight)}>
        <Card>
          <div style={{ display: 'flex', alignItems: 'center', padding: 16 }}>
            <div
              style={{
                width: 44,
                height: 44,
                flex: 'none',
                borderRadius: 14,
                background: cssColor(withOpacity(colors.accent, 0.12)),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <OrvaIcon name="equalizer" size={22} color={cssColor(colors.accent)} />
            </div>
            <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 12 }}>
              <div style={{ fontSize: 15, fontWeight: 800, color: cssColor(colors.textPrimary) }}>
                Sound effects
              </div>
              <div
                data-testid="orva-eq-status"
                style={{ marginTop: 3, fontSize: 12, color: cssColor(colors.textSecondary) }}
              >
                {soundEffectsStatus(equalizer.available, equalizer.enabled)}
              </div>
            </div>
            <OrvaEqualizerSwitch
              on={equalizer.enabled}
              enabled={unlocked}
              onChanged={(value) => void equalizer.setEnabled(value)}
            />
          </div>
        </Card>
        {equalizer.message !== null && (
          <div
            data-testid="orva-eq-message"
            role="alert"
            style={{
              marginTop: 12,
              padding: 12,
              borderRadius: 14,
              background: cssColor(withOpacity(colors.error, 0.09)),
              color: error,
              fontSize: 12,
            }}
          >
            {equalizer.message}
          </div>
        )}
        <OrvaEqHeading
          title="Presets"
          subtitle="Select the sound profile that fits your music."
          trailing={
            unlocked ? (
              <PlainButton
                className="orva-text-button"
                onClick={() => selectPreset('Flat')}
                style={{ color: cssColor(colors.accent) }}
              >
                <OrvaIcon name="restart_alt" size={17} />
                Reset
              </PlainButton>
            ) : null
          }
        />
        <div
          role="group"
          aria-label="Presets"
          style={{ display: 'flex', flexWrap: 'wrap', gap: 9 }}
        >
          {equalizerPresetNames.map((name) => (
            <OrvaEqPreset
              key={name}
              label={name}
              selected={name === equalizer.preset}
              enabled={unlocked && name !== 'Custom'}
              onTap={() => selectPreset(name)}
            />
          ))}
        </div>
        <OrvaEqHeading
          title="Frequency bands"
          subtitle={bandsSubtitle(equalizer.available, equalizer.enabled)}
        />
        <Card>
          {equalizer.available && equalizer.centerFrequencies.length > 0 ? (
            <div style={{ padding: '8px 14px' }}>
              {Array.from({ length: bandCount }, (_, i) => (
                <OrvaEqBand
                  key={i}
                  label={frequencyLabel(equalizer.centerFrequencies[i])}
                  level={equalizer.levels[i]}
                  min={range.min}
                  max={range.max}
                  enabled={bandsActive && range.usable}
                  onChanged={(db) => void equalizer.setBandGain(i, db)}
                />
              ))}
            </div>
          ) : (
            <div
              data-testid="orva-eq-bands-placeholder"
              style={{
                padding: '26px 20px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 10,
                textAlign: 'center',
                fontSize: 12,
                color: cssColor(colors.textMuted),
              }}
            >
              <OrvaIcon name="tune" size={26} />
              Play a local song to see your frequency bands.
            </div>
          )}
        </Card>
        <OrvaEqHeading title="Reverb" subtitle="Choose an ambience for your music." />
        <div
          role="group"
          aria-label="Reverb"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 9 }}
        >
          {reverbNames.map((name, preset) => (
            <OrvaReverbOption
              key={name}
              label={name}
              selected={preset === reverb.preset}
              available={reverb.available}
              enabled={reverb.available && !reverb.busy && preset !== reverb.preset}
              onTap={() => selectReverb(preset)}
            />
          ))}
        </div>
        {reverb.message !== null && (
          <div
            data-testid="orva-reverb-message"
            role="alert"
            style={{ marginTop: 12, color: error, fontSize: 12 }}
          >
            {reverb.message}
          </div>
        )}
      </div>
    </OrvaSettingsDetailChrome>
  );
}

/**
 * Hidden overflow clips the children to the 20 px corners, so content that reaches the edge does
 * not draw over the rounding.
 */
function Card({ children }: { children: ReactNode }) {
  const colors = LyricsThemeContext.useColors();
  return (
    <div style={{ background: cssColor(colors.surface), borderRadius: 20, overflow: 'hidden' }}>
      {children}
    </div>
  );
}

/**
 * The text column takes the free width and may shrink below its natural width (minWidth 0), so a
 * long subtitle wraps rather than pushing the trailing control out of the row.
 */
function OrvaEqHeading(props: { title: string; subtitle: string; trailing?: ReactNode }) {
  const colors = LyricsThemeContext.useColors();
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', margin: '26px 0 12px' }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 800, color: cssColor(colors.textPrimary) }}>
          {props.title}
        </div>
        <div style={{ marginTop: 4, fontSize: 11.5, color: cssColor(colors.textSecondary) }}>
          {props.subtitle}
        </div>
      </div>
      {props.trailing}
    </div>
  );
}

/**
 * A controlled switch: a tap only reports the opposite of the current value, and the thumb moves
 * once the parent passes a new one.
 */
function OrvaEqualizerSwitch(props: {
  on: boolean;
  enabled: boolean;
  onChanged: (value: boolean) => void;
}) {
  const colors = LyricsThemeContext.useColors();
  const dark = LyricsThemeContext.useBrightness() === 'dark';
  // A switch that is on but locked keeps a faded accent instead of the off colour, so the stored
  // setting stays readable. The button's own 0.6 opacity comes on top: 0.55 times 0.6 leaves an
  // opaque accent at about 0.33.
  const track = props.on
    ? cssColor(props.enabled ? colors.accent : withOpacity(colors.accent, 0.55))
    : dark
      ? '#44444C'
      : '#E3E3E8';
  const thumb = props.on ? '#F5F5F5' : dark ? '#E8E8ED' : '#777780';
  // The thumb offsets keep equal gaps in the 52 by 32 track. On, there is no border, and 24 + 24
  // leaves 4 px at the right, the same as (32 - 24) / 2 above. Off, the 2 px border plus a left of
  // 6 gives 8 px, matching (32 - 16) / 2. Changing a size means changing its offset and negative
  // margin as well.
  return (
    <PlainButton
      role="switch"
      aria-checked={props.on}
      aria-label="Sound effects"
      disabled={!props.enabled}
      onClick={() => props.onChanged(!props.on)}
      style={{
        position: 'relative',
        width: 52,
        height: 32,
        flex: 'none',
        borderRadius: 16,
        background: track,
        border: props.on ? 'none' : `2px solid ${cssColor(colors.outline)}`,
        cursor: props.enabled ? 'pointer' : 'default',
        opacity: props.enabled ? 1 : 0.6,
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: '50%',
          left: props.on ? 24 : 6,
          width: props.on ? 24 : 16,
          height: props.on ? 24 : 16,
          marginTop: props.on ? -12 : -8,
          borderRadius: '50%',
          background: thumb,
          transition: 'left 150ms',
        }}
      />
    </PlainButton>
  );
}

/**
 * Common look of the preset and reverb chips; each caller spreads the result and adds its own
 * padding.
 */
function chipStyle(
  selected: boolean,
  enabled: boolean,
  colors: ReturnType<typeof LyricsThemeContext.useColors>,
): CSSProperties {
  // Selection is tested before enabled, so a selected chip that cannot be tapped keeps the accent
  // colour instead of turning muted. This matters for 'Custom' and for the active reverb, which
  // are both disabled while selected.
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    borderRadius: 13,
    fontSize: 13,
    fontWeight: selected ? 800 : 600,
    color: selected
      ? cssColor(colors.accent)
      : enabled
        ? cssColor(colors.textPrimary)
        : cssColor(colors.textMuted),
    background: selected ? cssColor(withOpacity(colors.accent, 0.11)) : cssColor(colors.surface),
    cursor: enabled ? 'pointer' : 'default',
  };
}

/**
 * The check mark is added only when selected, so the chip grows wider and the wrapping row may
 * reflow.
 */
function OrvaEqPreset(props: {
  label: string;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  const colors = LyricsThemeContext.useColors();
  return (
    <PlainButton
      aria-pressed={props.selected}
      disabled={!props.enabled}
      onClick={props.onTap}
      style={{ ...chipStyle(props.selected, props.enabled, colors), padding: '10px 14px' }}
    >
      {props.selected && <OrvaIcon name="check" size={16} />}
      {props.label}
    </PlainButton>
  );
}

/**
 * One band: label, slider and level text. The fixed widths of the outer columns keep the sliders
 * of all rows aligned.
 */
function OrvaEqBand(props: {
  label: string;
  /**
   * The controller's level as it is, possibly outside min and max.
   */
  level: number;
  min: number;
  max: number;
  enabled: boolean;
  onChanged: (db: number) => void;
}) {
  const colors = LyricsThemeContext.useColors();
  // Only the slider gets the clamped value; the text beside it shows the real level. With a range
  // of -12 to 12, a level of 15 puts the thumb at 12 while levelText still receives 15.
  const value = Math.min(Math.max(props.level, props.min), props.max);
  // React fires onChange for range inputs while the thumb is being dragged, so one drag can call
  // onChanged many times. The input's value is a string and is converted to a number first.
  return (
    <div data-testid="orva-eq-band" style={{ display: 'flex', alignItems: 'center', height: 44 }}>
      <div style={{ width: 58, flex: 'none', fontSize: 12, color: cssColor(colors.textSecondary) }}>
        {props.label}
      </div>
      <input
        type="range"
        aria-label={props.label}
        min={props.min}
        max={props.max}
        step={0.1}
        value={value}
        disabled={!props.enabled}
        onChange={(e) => props.onChanged(Number(e.currentTarget.value))}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          accentColor: props.enabled
            ? cssColor(colors.accent)
            : cssColor(withOpacity(colors.textMuted, 0.35)),
        }}
      />
      <div
        data-testid="orva-eq-level"
        style={{
          width: 55,
          flex: 'none',
          textAlign: 'right',
          fontSize: 12,
          fontVariantNumeric: 'tabular-nums',
          color: props.enabled ? cssColor(colors.textPrimary) : cssColor(colors.textMuted),
        }}
      >
        {levelText(props.level)}
      </div>
    </div>
  );
}

/**
 * Takes two flags because a reverb chip can be untappable for a passing reason without looking
 * locked.
 */
function OrvaReverbOption(props: {
  label: string;
  selected: boolean;
  /**
   * Drives the look: false gives an unselected chip the muted colour.
   */
  available: boolean;
  /**
   * Drives the tap: also false for the current preset and while the controller is busy.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  const colors = LyricsThemeContext.useColors();
  // Styling follows available, not enabled. While a change is running the other chips ignore taps
  // but keep their normal text colour, so the grid does not flash muted on each choice.
  return (
    <PlainButton
      aria-pressed={props.selected}
      disabled={!props.enabled}
      onClick={props.onTap}
      style={{
        ...chipStyle(props.selected, props.available, colors),
        height: 62,
        padding: '0 6px',
        textAlign: 'center',
      }}
    >
      {props.label}
    </PlainButton>
  );
}
