// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../platform/notifier';
import type {
  OrvaEqualizerSettings,
  OrvaReverbSettings,
} from '../../services/playback/audio-handler/parts';
import { frequencyLabel, levelText } from './equalizer-screen-text';
import { OrvaEqualizerScreen } from './orva-equalizer-screen';

// Unmounts the page after each test; the queries search the whole document and would otherwise
// find controls of earlier tests.
afterEach(cleanup);

/** An equalizer whose fields the test sets; it records the calls and changes nothing itself. */
class FakeEqualizer extends ChangeNotifier implements OrvaEqualizerSettings {
  /**
   * The defaults describe an unlocked equalizer that is on and flat, so a test sets only what
   * differs.
   */
  available = true;
  enabled = true;
  preset = 'Flat';
  message: string | null = null;
  minDb = -12;
  maxDb = 12;
  /**
   * Same length as `levels`; the page pairs the two lists by index.
   */
  centerFrequencies: number[] = [60, 230, 910, 3600, 14000];
  levels: number[] = [0, 0, 0, 0, 0];
  readonly calls: string[] = [];

  /**
   * Records the request but leaves `enabled` as it was, so the page keeps showing the old value
   * until a test calls `change`.
   */
  async setEnabled(enabled: boolean) {
    this.calls.push(`setEnabled ${enabled}`);
  }

  async selectPreset(name: string) {
    this.calls.push(`selectPreset ${name}`);
  }

  async setBandGain(index: number, gainDb: number) {
    this.calls.push(`setBandGain ${index} ${gainDb}`);
  }

  /**
   * Plays the controller's part: sets the fields, then notifies inside `act`, so the page has
   * rendered again by the time the next assertion runs.
   */
  change(fields: Partial<FakeEqualizer>) {
    Object.assign(this, fields);
    act(() => this.notifyListeners());
  }
}

/**
 * The reverb counterpart, with the same split: `setPreset` records the number, and the test itself
 * sets `preset` and `busy`.
 */
class FakeReverb extends ChangeNotifier implements OrvaReverbSettings {
  preset = 0;
  available = true;
  busy = false;
  message: string | null = null;
  readonly calls: string[] = [];

  async setPreset(preset: number) {
    this.calls.push(`setPreset ${preset}`);
  }
}

/**
 * Returns the fakes so a test can read their calls; passing `undefined` for the first argument
 * keeps the default equalizer.
 */
function page(eq = new FakeEqualizer(), reverb = new FakeReverb()) {
  render(<OrvaEqualizerScreen equalizer={eq} reverb={reverb} onBack={() => {}} />);
  return { eq, reverb };
}

/**
 * Limits a search to one labelled group, so a name cannot match a button elsewhere on the page.
 */
const group = (name: string) => within(screen.getByRole('group', { name }));
/**
 * The regular expression accepts any accessible name that contains the text, while `cell` below
 * needs the whole name to match.
 */
const chip = (name: string) => group('Presets').getByRole('button', { name: new RegExp(name) });
const cell = (name: string) => group('Reverb').getByRole('button', { name });
/**
 * Uses the `queryAll` form, which gives an empty list instead of throwing, because the locked page
 * has no sliders.
 */
const sliders = () => screen.queryAllByRole('slider') as HTMLInputElement[];
const soundSwitch = () => screen.getByRole('switch', { name: 'Sound effects' });

describe('OrvaEqualizerScreen', () => {
  // One row for each state of the page. `fields` goes into the fake; the other values are what the
  // page must show for it.
  it.each([
    {
      name: 'locked (no song played yet)',
      fields: { available: false, enabled: false, centerFrequencies: [] as number[] },
      status: 'Play a song to get started',
      bands: 'Start a local track to unlock the controls.',
      reset: false,
      switchEnabled: false,
      chipsEnabled: false,
      placeholder: true,
    },
    {
      name: 'off',
      fields: { available: true, enabled: false },
      status: 'Original sound',
      bands: 'Turn on sound effects to adjust the bands.',
      reset: true,
      switchEnabled: true,
      chipsEnabled: true,
      placeholder: false,
    },
    {
      name: 'on',
      fields: { available: true, enabled: true },
      status: 'Equalizer is on',
      bands: 'Move a slider to create your own sound.',
      reset: true,
      switchEnabled: true,
      chipsEnabled: true,
      placeholder: false,
    },
  ])('$name', (c) => {
    const eq = new FakeEqualizer();
    // The fields are set before the first render, so no notification is needed.
    Object.assign(eq, c.fields);
    page(eq);
    expect(screen.getByTestId('orva-eq-status').textContent).toBe(c.status);
    expect(screen.getByText(c.bands)).toBeTruthy();
    // Turns presence into a boolean, so one assertion covers both the rows that expect the button
    // and the one that does not.
    expect(screen.queryByRole('button', { name: 'Reset' }) !== null).toBe(c.reset);
    expect((soundSwitch() as HTMLButtonElement).disabled).toBe(!c.switchEnabled);
    expect(soundSwitch().getAttribute('aria-checked')).toBe(String(c.fields.enabled));
    for (const name of ['Flat', 'Bass Boost', 'Vocals', 'Treble Boost']) {
      expect((chip(name) as HTMLButtonElement).disabled).toBe(!c.chipsEnabled);
    }
    // "Custom" is never tapped: it only shows a moved band.
    expect((chip('Custom') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('orva-eq-bands-placeholder') !== null).toBe(c.placeholder);
    if (c.placeholder) {
      expect(screen.getByText('Play a local song to see your frequency bands.')).toBeTruthy();
      expect(sliders()).toHaveLength(0);
    } else {
      // The fake has five bands, and each slider must be disabled exactly when the effects are
      // off.
      expect(sliders().map((s) => s.disabled)).toEqual(Array(5).fill(!c.fields.enabled));
    }
  });

  it.each([
    [60, '60 Hz'],
    [230, '230 Hz'],
    [999.5, '1000 Hz'],
    [910, '910 Hz'],
    [3600, '3.6 kHz'],
    [14000, '14 kHz'],
    [1000, '1 kHz'],
  ])('labels %d Hz as %s', (hz, label) => {
    // The unit is chosen before rounding: 999.5 is below 1000, so it stays in hertz and becomes
    // "1000 Hz", while 1000 itself divides to a whole 1 and reads "1 kHz".
    expect(frequencyLabel(hz)).toBe(label);
  });

  it.each([
    [3, '+3.0 dB'],
    [0, '0.0 dB'],
    [-2.5, '-2.5 dB'],
    [12, '+12.0 dB'],
  ])('writes the level %d as %s', (db, text) => {
    // Only a level above zero gets a plus sign; 0 takes none, and a negative number brings its own
    // minus.
    expect(levelText(db)).toBe(text);
  });

  it('shows each band with its label, a range slider from minDb to maxDb in 0.1 dB steps, and its level unclamped', () => {
    const eq = new FakeEqualizer();
    // The 15 lies above the fake's `maxDb` of 12, which sets the slider's position apart from the
    // text beside it.
    eq.levels = [3, 0, -2.5, 15, 0];
    page(eq);
    const s = sliders();
    expect(s.map((x) => x.getAttribute('aria-label'))).toEqual([
      '60 Hz',
      '230 Hz',
      '910 Hz',
      '3.6 kHz',
      '14 kHz',
    ]);
    // DOM attributes are strings, hence the quoted numbers.
    expect([s[0].min, s[0].max, s[0].step]).toEqual(['-12', '12', '0.1']);
    // The thumb sits at the level clamped into the range; the text shows the level itself.
    expect(s[3].value).toBe('12');
    expect(screen.getAllByTestId('orva-eq-level').map((l) => l.textContent)).toEqual([
      '+3.0 dB',
      '0.0 dB',
      '-2.5 dB',
      '+15.0 dB',
      '0.0 dB',
    ]);
  });

  it('disables the sliders when maxDb is not above minDb', () => {
    const eq = new FakeEqualizer();
    // With both ends at 0 the range is empty, so `sliderRange` answers 0 to 0.01 and marks it
    // unusable. The sliders are disabled although the equalizer is on.
    eq.minDb = 0;
    eq.maxDb = 0;
    page(eq);
    expect(sliders().every((s) => s.disabled)).toBe(true);
    expect(sliders()[0].max).toBe('0.01');
  });

  it('shows as many rows as the shorter of the frequency and level lists', () => {
    const eq = new FakeEqualizer();
    // Three levels against the fake's five frequencies give three rows; the second half has two
    // frequencies against five levels and gives two.
    eq.levels = [1, 2, 3];
    page(eq);
    expect(sliders()).toHaveLength(3);
    // Removes the first page; without this the last count would be 5, the three old sliders plus
    // the two new ones.
    cleanup();
    const other = new FakeEqualizer();
    other.centerFrequencies = [60, 910];
    page(other);
    expect(sliders()).toHaveLength(2);
  });

  it('a band move calls setBandGain on every input; the controller then shows "Custom" selected', () => {
    const { eq } = page();
    // The value is entered as text and must reach the controller as a number, together with the
    // band's index.
    fireEvent.change(sliders()[2], { target: { value: '4.5' } });
    fireEvent.change(sliders()[2], { target: { value: '6' } });
    expect(eq.calls).toEqual(['setBandGain 2 4.5', 'setBandGain 2 6']);
    // The fake has stored nothing from the two moves, so the outcome a controller would report is
    // set by hand.
    eq.change({ preset: 'Custom', levels: [0, 0, 6, 0, 0] });
    expect(chip('Custom').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Flat').getAttribute('aria-pressed')).toBe('false');
  });

  it('"Reset" applies "Flat", and does nothing while "Flat" is selected; a tap on the selected preset does nothing', () => {
    const { eq } = page();
    // The fake starts on "Flat", so neither this tap nor the next may reach the controller.
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    fireEvent.click(chip('Flat'));
    expect(eq.calls).toEqual([]);
    fireEvent.click(chip('Vocals'));
    expect(eq.calls).toEqual(['selectPreset Vocals']);
    // Moves away from "Flat" so that the same button now has something to undo. The earlier tap on
    // "Vocals" was only recorded and left the preset unchanged.
    eq.change({ preset: 'Custom' });
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(eq.calls).toEqual(['selectPreset Vocals', 'selectPreset Flat']);
  });

  it('the switch turns the effects on and off', () => {
    const { eq } = page();
    fireEvent.click(soundSwitch());
    // The first tap did not switch the fake off, so its state is changed here; otherwise the
    // second tap would ask for `false` again.
    eq.change({ enabled: false });
    fireEvent.click(soundSwitch());
    expect(eq.calls).toEqual(['setEnabled false', 'setEnabled true']);
  });

  it('reverb: a tap chooses a preset, the selected cell and every cell while busy take no tap', () => {
    const reverb = new FakeReverb();
    // Number 5 is "Large Hall", counting from "Off" at 0.
    reverb.preset = 5;
    page(undefined, reverb);
    expect(
      group('Reverb')
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Off',
      'Small Room',
      'Medium Room',
      'Large Room',
      'Medium Hall',
      'Large Hall',
      'Plate',
    ]);
    expect(cell('Large Hall').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(cell('Large Hall'));
    // "Plate" is number 6. It is the only call expected, because the tap on the selected cell just
    // before must add none.
    fireEvent.click(cell('Plate'));
    expect(reverb.calls).toEqual(['setPreset 6']);
    // `busy` is a plain field, so the page learns of it only through the notification on the next
    // line.
    reverb.busy = true;
    act(() => reverb.notifyListeners());
    fireEvent.click(cell('Off'));
    // The list is unchanged from before, so the tap on "Off" was swallowed while busy.
    expect(reverb.calls).toEqual(['setPreset 6']);
    expect(
      group('Reverb')
        .getAllByRole('button')
        .every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
  });

  it("shows both controllers' messages in their places", () => {
    // Each fake gets a different message, so a text shown in the other controller's place would
    // fail.
    const eq = new FakeEqualizer();
    eq.message = 'Unable to apply preset: Bad state: gone';
    const reverb = new FakeReverb();
    reverb.message = 'This reverb preset could not be applied on this device.';
    page(eq, reverb);
    expect(screen.getByTestId('orva-eq-message').textContent).toBe(
      'Unable to apply preset: Bad state: gone',
    );
    expect(screen.getByTestId('orva-reverb-message').textContent).toBe(
      'This reverb preset could not be applied on this device.',
    );
    // A null message must remove the element itself, not leave an empty one behind.
    eq.change({ message: null });
    expect(screen.queryByTestId('orva-eq-message')).toBeNull();
  });
});
