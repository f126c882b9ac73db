/*
 * Runs the access, scan and import flows of the library screen state against scripted fakes, and
 * checks which calls they make, in what order, and what state they leave. The fakes live in shared
 * variables that are built anew before each test; mounted() then wires them into a state, lets the
 * start-up refresh run and empties the library's call log. Answers set before mounted() therefore
 * shape the start-up refresh too, while those set after it reach the flow under test alone. To
 * hold a flow halfway, a test leaves a Completer open, looks at the state or disposes it, and then
 * completes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceSong } from '../../models/device-song';
import { PlatformException, resetChannelBus } from '../../platform/channels';
import { Completer } from '../../platform/completer';
import { setAppFileSystem } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { flushMicrotasks } from '../../platform/testing/fake-clock';
import { FakeClock } from '../../platform/testing/fake-clock';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { ScriptedAppLifecycle } from '../../platform/testing/scripted-app-lifecycle';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaManualImportResult } from '../../services/library/manual-import';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import { emptyLibraryServices, idleHomeHandler } from './testing/library-screen-fakes';
import {
  LibraryScreenState,
  LibrarySection,
  libraryTab,
  librarySections,
  tracksTab,
  type LibrarySource,
} from './library-screen-state';
import type { LibraryPermissionRequests } from './library-screen-access';

/**
 * The id goes into the uri, the title and the date, so songs with different ids differ and the
 * tests can compare lists by id alone.
 */
function song(id: number): DeviceSong {
  return new DeviceSong({
    id,
    uri: `content://media/external/audio/media/${id}`,
    title: `Song ${id}`,
    artist: 'The Band',
    album: 'Album',
    durationMs: 180_000,
    folderPath: 'Music',
    dateAddedSeconds: 1_700_000_000 + id,
    trackNumber: 0,
    discNumber: 0,
  });
}

/** A device library whose permission answers the test scripts; it records every call. */
class FakeLibrary implements LibrarySource, LibraryPermissionRequests {
  /**
   * The current permission. The prompt and the settings both overwrite it with grantOnRequest, so
   * asking can also take a grant away.
   */
  granted = false;
  needsSettings = false;
  /** Answers of `audioPermissionNeedsSettings` in turn, before `needsSettings`. */
  needsSettingsAnswers: boolean[] = [];
  grantOnRequest = false;
  /**
   * Thrown by hasAudioPermission alone, after the call is logged; null means no failure.
   */
  failure: unknown = null;
  /** When set, opening the settings (the folder picker) waits for it. */
  settingsGate: Completer<void> | null = null;
  device: DeviceSong[] = [];
  imported: DeviceSong[] = [];
  calls: string[] = [];

  async hasAudioPermission(): Promise<boolean> {
    this.calls.push('hasAudioPermission');
    if (this.failure !== null) throw this.failure;
    return this.granted;
  }
  async audioPermissionNeedsSettings(): Promise<boolean> {
    this.calls.push('audioPermissionNeedsSettings');
    // Each call uses up one queued answer. The ?? lets a queued false count as an answer: with
    // [false, true] the calls give false, true, and from then on needsSettings.
    return this.needsSettingsAnswers.shift() ?? this.needsSettings;
  }
  async requestAudioPermission(): Promise<boolean> {
    this.calls.push('requestAudioPermission');
    this.granted = this.grantOnRequest;
    return this.granted;
  }
  async openAudioPermissionSettings(): Promise<void> {
    this.calls.push('openAudioPermissionSettings');
    // The grant changes only after the gate opens, so hasAudioPermission still reports the old
    // value while the settings are open.
    if (this.settingsGate) await this.settingsGate.promise;
    this.granted = this.grantOnRequest;
  }
  async loadImportedSongs(): Promise<DeviceSong[]> {
    this.calls.push('loadImportedSongs');
    // A copy, so that a caller changing its list cannot change what the next load returns.
    return [...this.imported];
  }
  async loadSongs(): Promise<DeviceSong[]> {
    this.calls.push('loadSongs');
    return [...this.device];
  }
  get refreshes(): number {
    // Counts refreshes by their loadImportedSongs calls. The start-up refresh is left out because
    // mounted() empties the log after it.
    return this.calls.filter((c) => c === 'loadImportedSongs').length;
  }
}

/**
 * Logs each call in order, so a test can tell a preloaded ad (canShow, warm) from a shown one
 * (canShow, show).
 */
class FakeAds {
  canShow = false;
  calls: string[] = [];
  /** While set, the shown ad stays open until it completes. */
  open: Completer<boolean> | null = null;
  canShowInterstitialNow(): boolean {
    this.calls.push('canShow');
    return this.canShow;
  }
  warmInterstitial(): void {
    this.calls.push('warm');
  }
  async tryShowInterstitial(): Promise<boolean> {
    this.calls.push('show');
    // Without a Completer the ad closes at once. The flow waits for this answer but does not read
    // its value.
    return this.open ? this.open.promise : true;
  }
}

/**
 * pause and play flip the flag that isPlaying reads, because the flow asks again after the ad
 * before it resumes. isPlaying itself is not logged.
 */
class FakePlayback {
  playing = false;
  calls: string[] = [];
  isPlaying(): boolean {
    return this.playing;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
  }
}

let clock: FakeClock;
let restoreClock: () => void;
let frames: ManualFrames;
let restoreFrames: () => void;
let logs: ReturnType<typeof captureLogs>;
let library: FakeLibrary;
let ads: FakeAds;
let playback: FakePlayback;
/**
 * Outcomes of the picker in turn: an Error is thrown, a result is returned.
 */
let picks: Array<OrvaManualImportResult | Error>;
/**
 * How often the picker was opened; the guard tests need it because opening the picker leaves no
 * trace in the library's log.
 */
let picked: number;
let pickGate: Completer<void> | null;
let state: LibraryScreenState;

/**
 * Reads the state when called, so mounted() must have run before.
 */
const importRevision = () =>
  state.sectionRevisions[librarySections.indexOf(LibrarySection.import)].value;

/** A mounted screen whose start-up refresh has run; the calls so far are forgotten. */
async function mounted(): Promise<LibraryScreenState> {
  // The empty services are spread first so that the fakes after them win. One FakeLibrary fills
  // both the library and the permissionRequests role, so a grant given through the prompt is seen
  // by the next hasAudioPermission.
  state = new LibraryScreenState(idleHomeHandler, {
    ...emptyLibraryServices(),
    library,
    permissionRequests: library,
    ads,
    playback,
    pickAudioFiles: async () => {
      // Counted before the gate, so a picker that is still open counts as opened.
      picked++;
      if (pickGate) await pickGate.promise;
      // With nothing queued the picker behaves as cancelled. The arguments are imported, failed
      // and cancelled.
      const next = picks.shift() ?? new OrvaManualImportResult(0, 0, true);
      if (next instanceof Error) throw next;
      return next;
    },
  });
  state.mount();
  // Frames are driven by hand here, and the microtasks are flushed afterwards so that the start-up
  // work settles before the log is emptied.
  frames.pump();
  await flushMicrotasks();
  library.calls = [];
  return state;
}

beforeEach(() => {
  setAppFileSystem(new MemoryFileSystem());
  clock = new FakeClock();
  restoreClock = clock.install();
  frames = new ManualFrames();
  restoreFrames = frames.install();
  resetChannelBus();
  // These three classes are reset through static methods; what one test leaves in them would
  // otherwise carry over into the next.
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  OrvaSortPreferences.resetForTesting();
  logs = captureLogs();
  library = new FakeLibrary();
  ads = new FakeAds();
  playback = new FakePlayback();
  picks = [];
  picked = 0;
  pickGate = null;
});

afterEach(async () => {
  // Disposed and flushed while the fake clock, frames and file system are still in place, so late
  // work does not meet the real ones. Tests that close the screen themselves dispose the state a
  // second time here.
  state?.dispose();
  await flushMicrotasks();
  logs.restore();
  restoreFrames();
  restoreClock();
  setAppFileSystem(null);
});

describe('guards', () => {
  const flows = {
    access: () => state.requestAudioAccess(),
    scan: () => state.scanDevice(),
    import: () => state.importAudioFiles(),
  };
  type Flag = 'requestingAccess' | 'scanning' | 'importing' | 'loading';
  // Scanning blocks neither access nor import. scanDevice sets that flag and then calls
  // requestAudioAccess when access is denied, so a guard on it there would turn such a scan into a
  // no-op.
  it.each<[keyof typeof flows, Flag, boolean]>([
    ['access', 'requestingAccess', false],
    ['access', 'loading', false],
    ['access', 'importing', false],
    ['access', 'scanning', true],
    ['scan', 'scanning', false],
    ['scan', 'loading', false],
    ['scan', 'importing', false],
    ['scan', 'requestingAccess', false],
    ['import', 'importing', false],
    ['import', 'loading', false],
    ['import', 'requestingAccess', false],
    ['import', 'scanning', true],
  ])('%s while %s is set starts: %s', async (flow, flag, starts) => {
    await mounted();
    library.granted = true;
    // A cancelled pick ends the import right after the picker, which is enough to show that it
    // started.
    picks.push(new OrvaManualImportResult(0, 0, true));
    state[flag] = true;
    const revision = importRevision();
    await flows[flow]();
    const started = library.calls.length > 0 || picked > 0;
    expect(started).toBe(starts);
    // A refused flow returns before its first rebuild, so the Import page's counter must not move
    // at all.
    if (!starts) expect(importRevision()).toBe(revision);
  });
});

describe('importAudioFiles', () => {
  it('a cancelled picker: no refresh, no status text, no interstitial', async () => {
    await mounted();
    state.importMessage = 'old';
    picks.push(new OrvaManualImportResult(0, 0, true));
    const revision = importRevision();
    const importing: boolean[] = [];
    state.addListener(() => importing.push(state.importing));
    await state.importAudioFiles();
    expect(library.refreshes).toBe(0);
    expect(state.importMessage).toBeNull();
    expect(state.importing).toBe(false);
    // Exactly two notifications: one sets the flag and clears the old message, the other ends the
    // import. The cancelled branch returns early, so the closing rebuild at the end of the flow
    // does not add a third.
    expect(importing).toEqual([true, false]);
    expect(importRevision()).toBeGreaterThanOrEqual(revision + 2);
    expect(ads.calls).toEqual([]);
  });

  it('3 files with 1 failure into a library: one refresh, the status, Tracks from the top, then the interstitial', async () => {
    // Set before mounted(), so the library already holds one song when the import starts.
    library.imported = [song(1)];
    await mounted();
    // Leaves the Tracks tab and fills the search, so that the flow's switch back and its clearing
    // can be seen.
    state.selectTab(libraryTab);
    state.searchController.value = 'old search';
    library.imported = [song(1), song(2), song(3)];
    picks.push(new OrvaManualImportResult(2, 1, false));
    ads.canShow = true;
    const tracksRevision = state.tracksRevision.value;
    await state.importAudioFiles();
    expect(library.refreshes).toBe(1);
    expect(state.songs.map((s) => s.id)).toEqual([1, 2, 3]);
    // With failed = 1 the singular wording is chosen; the two imported files do not appear in the
    // text.
    expect(state.importMessage).toBe('1 file could not be imported.');
    expect(state.tabIndex).toBe(tracksTab);
    expect(state.searchController.value).toBe('');
    expect(state.tracksRevision.value).toBeGreaterThan(tracksRevision);
    expect(state.importing).toBe(false);
    expect(ads.calls).toEqual(['canShow', 'show']);
  });

  it('0 imported and 2 failed: no refresh, the plural status, no interstitial', async () => {
    await mounted();
    picks.push(new OrvaManualImportResult(0, 2, false));
    await state.importAudioFiles();
    // A refresh needs at least one imported file. The count also stays 0 for the interstitial
    // check, so not even canShow is asked.
    expect(library.refreshes).toBe(0);
    expect(state.importMessage).toBe('2 files could not be imported.');
    expect(ads.calls).toEqual([]);
  });

  it('a refresh that finds no songs says so', async () => {
    await mounted();
    picks.push(new OrvaManualImportResult(1, 0, false));
    await state.importAudioFiles();
    // The import reports one file but the fake library stays empty. With no failed files the
    // status is first null, then this text replaces it.
    expect(state.importMessage).toBe('Could not find the new song. Try scanning again.');
    // This path selects no tab itself, so Tracks is the tab the screen was already on.
    expect(state.tabIndex).toBe(tracksTab);
  });

  it('a picker failure shows its text and counts as nothing imported', async () => {
    await mounted();
    // The throw skips the line that records the imported count, which stays 0, while the closing
    // rebuild still clears the importing flag.
    picks.push(new PlatformException('busy', 'Picker already open'));
    await state.importAudioFiles();
    expect(state.importMessage).toBe(
      'Could not import audio: PlatformException(busy, Picker already open, null, null)',
    );
    expect(state.importing).toBe(false);
    expect(ads.calls).toEqual([]);
  });

  it('the screen closing while the picker is open: no refresh and no interstitial follow', async () => {
    await mounted();
    pickGate = new Completer<void>();
    picks.push(new OrvaManualImportResult(2, 0, false));
    ads.canShow = true;
    const done = state.importAudioFiles();
    // Brings the flow to the open picker before the screen closes; the check right after the
    // picker's answer then ends it.
    await flushMicrotasks();
    state.dispose();
    pickGate.complete();
    await done;
    expect(library.refreshes).toBe(0);
    expect(ads.calls).toEqual([]);
  });
});

describe('the interstitial after an import', () => {
  it('not ready: one is preloaded and playback is not touched', async () => {
    await mounted();
    playback.playing = true;
    await state.showImportCompletionInterstitial();
    expect(ads.calls).toEqual(['canShow', 'warm']);
    expect(playback.calls).toEqual([]);
  });

  it('shown while music plays: paused for the ad and resumed after it', async () => {
    await mounted();
    ads.canShow = true;
    ads.open = new Completer<boolean>();
    playback.playing = true;
    const done = state.showImportCompletionInterstitial();
    // Lets the flow get past the pause and stop at the open ad.
    await flushMicrotasks();
    expect(playback.calls).toEqual(['pause']);
    ads.open.complete(true);
    await done;
    expect(playback.calls).toEqual(['pause', 'play']);
  });

  it('not resumed when the player already plays again, nor when the screen closed', async () => {
    await mounted();
    ads.canShow = true;
    ads.open = new Completer<boolean>();
    playback.playing = true;
    let done = state.showImportCompletionInterstitial();
    await flushMicrotasks();
    // Stands for playback started again during the ad; the flow sees the flag set and does not
    // call play.
    playback.playing = true;
    ads.open.complete(false);
    await done;
    expect(playback.calls).toEqual(['pause']);

    // The first Completer is already completed, so the second ad needs its own to stay open.
    // Playback is still on from the first half, so it is paused again.
    ads.open = new Completer<boolean>();
    done = state.showImportCompletionInterstitial();
    await flushMicrotasks();
    state.dispose();
    ads.open.complete(true);
    await done;
    expect(playback.calls).toEqual(['pause', 'pause']);
    expect(playback.playing).toBe(false);
  });

  it('a failed pause resumes what it can and passes the failure on', async () => {
    await mounted();
    ads.canShow = true;
    playback.playing = true;
    // This replacement stops playback before it throws and logs nothing. The flow's catch finds
    // the player stopped, calls play and rethrows, which leaves 'play' as the only entry.
    playback.pause = async () => {
      playback.playing = false;
      throw new Error('pause refused');
    };
    await expect(state.showImportCompletionInterstitial()).rejects.toThrow('pause refused');
    expect(playback.calls).toEqual(['play']);
  });
});

describe('requestAudioAccess', () => {
  it('already granted: a foreground refresh, then the Tracks tab and the Import page rebuild', async () => {
    await mounted();
    // Granted only after mounting, so the start-up refresh ran without access and song 5 can only
    // come from this flow.
    library.granted = true;
    library.device = [song(5)];
    const tracks = state.tracksRevision.value;
    await state.requestAudioAccess();
    expect(library.calls).toContain('loadSongs');
    expect(state.songs.map((s) => s.id)).toEqual([5]);
    expect(state.requestingAccess).toBe(false);
    expect(state.tracksRevision.value).toBeGreaterThan(tracks);
  });

  it('asks through the prompt; granted, it refreshes', async () => {
    await mounted();
    library.grantOnRequest = true;
    library.device = [song(7)];
    await state.requestAudioAccess();
    // Only the first three calls are compared, because the refresh that follows adds its own to
    // the log.
    expect(library.calls.slice(0, 3)).toEqual([
      'hasAudioPermission',
      'audioPermissionNeedsSettings',
      'requestAudioPermission',
    ]);
    expect(state.songs.map((s) => s.id)).toEqual([7]);
    expect(state.permissionDenied).toBe(false);
  });

  it('refused: no text, and the settings need read again', async () => {
    await mounted();
    // The first answer, false, leads to the prompt; grantOnRequest is false, so the prompt
    // refuses; the second answer, true, is then read and stored in permissionNeedsSettings.
    library.needsSettingsAnswers = [false, true];
    await state.requestAudioAccess();
    expect(library.refreshes).toBe(0);
    expect(state.permissionNeedsSettings).toBe(true);
    expect(state.accessMessage).toBeNull();
    expect(state.requestingAccess).toBe(false);
  });

  it('through the settings: no refresh until they answer, then the resume step runs', async () => {
    await mounted();
    library.needsSettings = true;
    library.grantOnRequest = true;
    library.device = [song(9)];
    library.settingsGate = new Completer<void>();
    const done = state.requestAudioAccess();
    await flushMicrotasks();
    expect(library.calls).toContain('openAudioPermissionSettings');
    expect(state.permissionNeedsSettings).toBe(true);
    // The flag is raised before the settings open, so that a return to the app can do the refresh.
    // Whoever clears it first does the refresh.
    expect(state.refreshOnResume).toBe(true);
    expect(library.refreshes).toBe(0);
    library.settingsGate.complete();
    await done;
    // The flow starts this refresh without awaiting it, so done can resolve before the songs are
    // loaded.
    await flushMicrotasks();
    expect(state.refreshOnResume).toBe(false);
    expect(library.refreshes).toBe(1);
    expect(state.songs.map((s) => s.id)).toEqual([9]);
    expect(state.permissionNeedsSettings).toBe(false);
  });

  it('a return to the app while the settings are open refreshes once, on the resume', async () => {
    const lifecycle = new ScriptedAppLifecycle();
    // Installed before mounted(), so that the state is created with the scripted lifecycle in
    // place.
    const restoreLifecycle = lifecycle.install();
    try {
      await mounted();
      library.needsSettings = true;
      library.grantOnRequest = true;
      library.settingsGate = new Completer<void>();
      const done = state.requestAudioAccess();
      await flushMicrotasks();
      expect(state.refreshOnResume).toBe(true);
      lifecycle.send('resumed');
      await flushMicrotasks();
      expect(state.refreshOnResume).toBe(false);
      // The gate is still closed, so access is not granted yet; imported songs are loaded even so.
      expect(library.refreshes).toBe(1);
      library.settingsGate.complete();
      await done;
      await flushMicrotasks();
      // The resume has already cleared the flag, so the answer of the settings starts no second
      // refresh.
      expect(library.refreshes).toBe(1);
    } finally {
      restoreLifecycle();
    }
  });

  it('a failing permission call shows its text and clears the resume flag', async () => {
    await mounted();
    library.failure = new PlatformException('no_picker', 'This browser cannot open music folders');
    // Set by hand, because the failure comes from the first call, before the flow would raise the
    // flag itself.
    state.refreshOnResume = true;
    await state.requestAudioAccess();
    expect(state.accessMessage).toBe(
      'Could not open music access: PlatformException(no_picker, This browser cannot open music folders, null, null)',
    );
    expect(state.refreshOnResume).toBe(false);
    expect(state.requestingAccess).toBe(false);
  });
});

describe('scanDevice', () => {
  it('with access: a foreground refresh, the flag set meanwhile', async () => {
    // Granted before mounting, so access does not count as denied and the scan goes straight to
    // the refresh.
    library.granted = true;
    await mounted();
    library.device = [song(3)];
    const scanning: boolean[] = [];
    state.addListener(() => scanning.push(state.scanning));
    await state.scanDevice();
    expect(library.calls).not.toContain('requestAudioPermission');
    expect(state.songs.map((s) => s.id)).toEqual([3]);
    expect(scanning[0]).toBe(true);
    expect(scanning.at(-1)).toBe(false);
  });

  it('while access is denied runs the access flow instead of a refresh', async () => {
    await mounted();
    expect(state.permissionDenied).toBe(true);
    await state.scanDevice();
    // The second settings question follows the refusal. No load call appears, since a refused
    // prompt ends the flow without a refresh.
    expect(library.calls).toEqual([
      'hasAudioPermission',
      'audioPermissionNeedsSettings',
      'requestAudioPermission',
      'audioPermissionNeedsSettings',
    ]);
    expect(state.scanning).toBe(false);
  });
});
