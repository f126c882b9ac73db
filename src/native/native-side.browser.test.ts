/*
 * Runs the native side in a real browser, with its private file system, IndexedDB, web workers and
 * audio decoding, and calls it over channels as the app does. start() builds an instance on a bus
 * of its own, while storage is shared by all instances, which is how a reload is imitated. The
 * tests depend on their order: the first fills the demo list, then an imported song and a linked
 * folder are added, and later tests expect to find them. The profile is wiped before the first
 * test and after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelBus, MethodChannel } from '../platform/channels';
import { setAppFileSystem } from '../platform/file-system';
import { OpfsFileSystem } from '../platform/opfs-file-system';
import { webWorkerRunner } from '../platform/web-worker-runner';
import { inlineWorkerRunner, setWorkerRunner } from '../platform/workers';
import { flacFixture, mp3Fixture } from './device-library/testing/audio-fixtures';
import { wavFixture } from './device-library/testing/stream-fixtures';
import { listenForExternalAudio } from './external-audio';
import { installNativeSide, type NativeChannelNames, type NativeSide } from './install';

const channels: NativeChannelNames = {
  deviceLibrary: 'test.orva/device_library',
  manualImport: 'test.orva/manual_import',
  externalAudio: 'test.orva/external_audio',
  appLifecycle: 'test.orva/app_lifecycle',
  tagEditing: 'test.orva/tag_editing',
};

interface Song {
  id: number;
  uri: string;
  title: string;
  artist: string;
  album: string;
  durationMs: number;
  folderPath: string;
  trackNumber: number;
  discNumber: number;
}

/**
 * The player's channel is not among the names passed to installNativeSide. Each player also
 * answers on a channel of its own: this name, a dot and the player's id.
 */
const PLAYER_CHANNEL = 'com.vantrobel.mevik_audio.methods';
/**
 * A folder in the browser's private file system, next to native_media, that the tests link as if
 * the user had picked it.
 */
const LINKED = 'linked_music_test';
/**
 * The URLs the demo seeding asked for; the reload test empties it and expects it to stay empty.
 */
let fetches: string[] = [];
const picks: Array<File[] | null> = [];

async function freshProfile(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const name of ['native_media', LINKED]) {
    // Removing an entry that does not exist rejects, which is the normal case on a first run.
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
  await new Promise<void>((resolve, reject) => {
    // Deleting a database that does not exist succeeds too. With connections still open, the
    // request waits until they are closed.
    const r = indexedDB.deleteDatabase('velmo-orva-native');
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
  });
}

async function linkedFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  // With create set, an existing folder is returned as it is, so the tests write into the same
  // folder that pickDirectory answers.
  return root.getDirectoryHandle(LINKED, { create: true });
}

/** Starts the native side as a page load does, on a bus of its own. */
function start(): {
  side: NativeSide;
  bus: ChannelBus;
  call: <T>(channel: string, method: string, args?: unknown) => Promise<T>;
} {
  const bus = new ChannelBus();
  // Listening for drops is off because several instances share one page; the drop test starts it
  // for the single instance it checks.
  const side = installNativeSide(channels, {
    bus,
    demoBaseUrl: new URL('/demo/', location.href).href,
    fetchBytes: async (url) => {
      // Recorded before the fetch, so a failed request counts as well.
      fetches.push(url);
      const r = await fetch(url);
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return new Uint8Array(await r.arrayBuffer());
    },
    pickDirectory: linkedFolder,
    audioFilePicker: { pick: async () => picks.shift() ?? null },
    listenForExternalAudio: false,
  });
  const call = <T>(channel: string, method: string, args: unknown = null) =>
    new MethodChannel(channel, bus).invokeMethod<T>(method, args);
  return { side, bus, call };
}

/**
 * The device library answers its listings as JSON text, not as a list of maps.
 */
const list = async (s: ReturnType<typeof start>, method: string) =>
  JSON.parse(await s.call<string>(channels.deviceLibrary, method)) as Song[];

async function decodedSeconds(blob: Blob): Promise<number> {
  // The context only decodes and never renders, so one channel and one frame are enough. Decoding
  // resamples to the context's rate but keeps the length in seconds.
  const context = new OfflineAudioContext(1, 1, 44100);
  const buffer = await context.decodeAudioData(await blob.arrayBuffer());
  return buffer.duration;
}

describe('the native side in the browser', () => {
  let first: ReturnType<typeof start>;
  let demo: Song[];

  // The order matters: the profile must be empty before anything opens it, and installNativeSide
  // asks for the app's file system at once, so that has to be set before start().
  beforeAll(async () => {
    await freshProfile();
    setAppFileSystem(new OpfsFileSystem());
    setWorkerRunner(webWorkerRunner);
    first = start();
  });

  afterAll(async () => {
    // The worker runner and the file system are global settings, so they are put back for whatever
    // runs next.
    setWorkerRunner(inlineWorkerRunner);
    setAppFileSystem(null);
    await freshProfile();
  });

  it('lists the demo songs with their tags on a fresh profile, without any permission', async () => {
    // A listing answers after a bounded wait for the seeding; on a busy machine
    // that can be before the last copy, so this waits for the seeding itself.
    await first.side.demoReady;
    // Kept for the later tests, which look up their songs here.
    demo = await list(first, 'listImportedSongs');
    expect(demo).toHaveLength(8);
    // No folder is linked yet, so there is no audio permission, and the imported songs are listed
    // all the same.
    expect(await first.call(channels.deviceLibrary, 'hasAudioPermission')).toBe(false);
    expect(await first.call(channels.deviceLibrary, 'audioPermissionNeedsSettings')).toBe(false);
    expect(demo.find((s) => s.title === 'Harbor Lights')).toMatchObject({
      artist: 'Harbor Static',
      album: 'Night Signals',
      folderPath: 'Velmo Demo/Night Signals',
      trackNumber: 1,
      discNumber: 1,
      durationMs: 22_000,
    });
    expect(demo.find((s) => s.discNumber === 2)?.title).toBe('Caf\u00c3\u00a9 Lumi\u00c3\u00a8re');
    expect(new Set(demo.map((s) => s.album))).toEqual(new Set(['Aurora Fields', 'Night Signals']));
  });

  it('plays the demo songs of both formats: the browser decodes what the URIs resolve to', async () => {
    for (const title of ['First Light', 'Harbor Lights']) {
      const song = demo.find((s) => s.title === title)!;
      const blob = await first.side.contentResolver.resolve(song.uri);
      // The decoded length is in seconds and the listed one in milliseconds; they may differ by up
      // to a quarter of a second.
      expect(Math.abs((await decodedSeconds(blob)) * 1000 - song.durationMs)).toBeLessThan(250);
    }
  });

  it('plays demo songs of both formats in the player engine by their content URIs', async () => {
    const songs = ['First Light', 'Harbor Lights'].map((t) => demo.find((s) => s.title === t)!);
    const player = 'native-side-test';
    const methods = `com.vantrobel.mevik_audio.methods.${player}`;
    // The player is created over the shared channel first; load, play and seek then go to the
    // player's own channel.
    await first.call(PLAYER_CHANNEL, 'init', { id: player, androidAudioEffects: [] });
    const reply = await first.call<{ duration: number }>(methods, 'load', {
      audioSource: {
        type: 'concatenating',
        id: '',
        children: songs.map((song, i) => ({
          type: 'progressive',
          id: `song-${i}`,
          uri: song.uri,
          headers: null,
          options: null,
        })),
        useLazyPreparation: true,
        shuffleOrder: [0, 1],
      },
      initialPosition: null,
      initialIndex: 0,
    });
    // The reply's duration is in microseconds: a song of 22 s would answer 22,000,000, which
    // divided by 1000 gives 22,000 ms.
    expect(Math.abs(reply.duration / 1000 - songs[0].durationMs)).toBeLessThan(250);
    await first.call(methods, 'play', {});
    const engine = await first.side.playerEngine();
    // Looked up afresh each time, so that the checks after the seek read whichever element is
    // current then.
    const element = () => engine.player(player)!.currentElement;
    const advancing = async () => {
      const start = element().currentTime;
      // Polls up to 100 times, 20 ms apart, so playback has about two seconds to move on by 0.2 s.
      for (let i = 0; i < 100 && element().currentTime - start < 0.2; i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      return element().currentTime - start;
    };
    expect(await advancing()).toBeGreaterThanOrEqual(0.2);
    // Positions are in microseconds too: this seeks to second 1 of the second song.
    await first.call(methods, 'seek', { position: 1_000_000, index: 1 });
    expect(await advancing()).toBeGreaterThanOrEqual(0.2);
    // A position past 1 s shows that playback went on from the sought position and not from the
    // song's start.
    expect(element().currentTime).toBeGreaterThan(1);
    await first.call(PLAYER_CHANNEL, 'disposePlayer', { id: player });
  });

  it('answers the cover bytes of a demo song that has one, and null for one without', async () => {
    const withCover = demo.find((s) => s.title === 'First Light')!;
    const bytes = await first.call<Uint8Array | null>(
      channels.deviceLibrary,
      'getEmbeddedArtwork',
      {
        uri: withCover.uri,
      },
    );
    expect(bytes).toBeInstanceOf(Uint8Array);
    // Decoding the bytes proves that they are a whole image and not just some data.
    const bitmap = await createImageBitmap(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    expect([bitmap.width, bitmap.height]).toEqual([192, 192]);
    const without = demo.find((s) => s.title === 'Low Tide Static')!;
    expect(
      await first.call(channels.deviceLibrary, 'getEmbeddedArtwork', { uri: without.uri }),
    ).toBeNull();
  });

  it('imports an audio file and counts a non-audio one as failed', async () => {
    picks.push([
      new File([mp3Fixture({ title: 'Imported Tune', artist: 'Me' })], 'tune.mp3'),
      new File(['not audio at all'], 'letter.txt'),
    ]);
    expect(await first.call(channels.manualImport, 'pickAudio')).toEqual({
      imported: 1,
      failed: 1,
      cancelled: false,
    });
    // A closed picker is reported as cancelled, with no file counted as failed.
    picks.push(null);
    expect(await first.call(channels.manualImport, 'pickAudio')).toEqual({
      imported: 0,
      failed: 0,
      cancelled: true,
    });
    const songs = await list(first, 'listImportedSongs');
    // The eight demo songs and the one imported just now.
    expect(songs).toHaveLength(9);
    expect(songs.find((s) => s.title === 'Imported Tune')).toMatchObject({
      artist: 'Me',
      folderPath: 'Imported',
    });
    // The import left the demo entries as they were, their ids, URIs and order included.
    expect(songs.filter((s) => s.title !== 'Imported Tune')).toEqual(demo);
  });

  it('lists a linked folder as the device audio', async () => {
    const folder = await linkedFolder();
    const sub = await folder.getDirectoryHandle('Live', { create: true });
    const writable = await (
      await sub.getFileHandle('encore.mp3', { create: true })
    ).createWritable();
    await writable.write(mp3Fixture({ title: 'Encore', artist: 'Crowd', track: 9 }));
    // What was written reaches the file only on close, so this must come before the listing.
    await writable.close();

    // The request is answered through pickDirectory, which links the test folder.
    expect(await first.call(channels.deviceLibrary, 'requestAudioPermission')).toBe(true);
    expect(await first.call(channels.deviceLibrary, 'hasAudioPermission')).toBe(true);
    const songs = await list(first, 'listSongs');
    // Folder paths of linked songs begin with the name of the linked folder.
    expect(songs.map((s) => [s.title, s.artist, s.folderPath, s.trackNumber])).toEqual([
      ['Encore', 'Crowd', `${LINKED}/Live`, 9],
    ]);
  });

  it('takes a file dropped on the page as external audio and plays it by its URI', async () => {
    // Started here by hand, as start() switches the listening off.
    const stop = listenForExternalAudio(first.side.externalAudio);
    const notices: string[] = [];
    const app = new MethodChannel(channels.externalAudio, first.bus);
    app.setMethodCallHandler((c) => void notices.push(c.method));
    try {
      const bytes = mp3Fixture({ title: 'Dropped In' });
      const transfer = new DataTransfer();
      // The text file comes first on purpose: it is refused, and the next file of the same drop is
      // offered.
      transfer.items.add(new File(['plain text'], 'readme.txt'));
      transfer.items.add(new File([bytes], 'dropped.mp3', { type: 'audio/mpeg' }));
      // The event must bubble, because the listener sits on the document, and be cancelable, or
      // defaultPrevented would stay false.
      const drop = new DragEvent('drop', {
        dataTransfer: transfer,
        cancelable: true,
        bubbles: true,
      });
      document.body.dispatchEvent(drop);
      expect(drop.defaultPrevented).toBe(true);
      // The drop handler returns before the file is read, so the notice is polled for. Only one
      // arrives, as the text file causes none.
      await expect.poll(() => notices).toEqual(['externalAudioAvailable']);
      const song = await app.invokeMethod<Song>('takePendingAudio');
      expect(song.title).toBe('Dropped In');
      const blob = await first.side.contentResolver.resolve(song.uri);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
      expect(await app.invokeMethod('takePendingAudio')).toBeNull();
    } finally {
      stop();
      app.setMethodCallHandler(null);
    }
  });

  it('shares a song as a download where files cannot be shared', async () => {
    const clicked: Array<{ name: string; href: string }> = [];
    const click = HTMLAnchorElement.prototype.click;
    // Replaced on the prototype to catch a link created inside the share code; the click is
    // recorded and no download starts.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    };
    // An own property hides the browser's canShare; deleting it afterwards brings the built-in one
    // back.
    Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
    try {
      const song = demo.find((s) => s.title === 'Signal Drift')!;
      expect(await first.call(channels.deviceLibrary, 'shareSong', { uri: song.uri })).toBeNull();
      expect(clicked.map((c) => c.name)).toEqual(['02 Signal Drift.flac']);
      // Reads the link's target to check that the download would hold the whole song.
      const shared = await (await fetch(clicked[0].href)).blob();
      expect(shared.size).toBe((await first.side.contentResolver.resolve(song.uri)).size);
    } finally {
      HTMLAnchorElement.prototype.click = click;
      delete (navigator as unknown as Record<string, unknown>).canShare;
    }
  });

  it('gives the same ids and URIs after a reload, without fetching the demo again', async () => {
    const importedBefore = await list(first, 'listImportedSongs');
    const devicesBefore = await list(first, 'listSongs');
    first.side.dispose();
    // Emptied so that only requests made by the second start are counted.
    fetches = [];
    // A new instance on a new bus over the same storage: whatever it knows must come from what the
    // first one stored.
    const reloaded = start();
    await reloaded.side.demoReady;
    expect(await list(reloaded, 'listImportedSongs')).toEqual(importedBefore);
    // The linked folder is remembered, so permission is there without another request.
    expect(await reloaded.call(channels.deviceLibrary, 'hasAudioPermission')).toBe(true);
    expect(await list(reloaded, 'listSongs')).toEqual(devicesBefore);
    expect(fetches).toEqual([]);
    expect(await reloaded.call(channels.appLifecycle, 'moveToBackground')).toBeNull();
  });
  it('imports and lists only the files whose audio plays, and says so in the reply', async () => {
    const s = start();
    await s.side.demoReady;
    const good = flacFixture({ title: 'Sea Glass', artist: 'Tidal' }, 29);
    // A function, because the same broken files are needed twice: once for the import and once for
    // the linked folder.
    const broken = () => [
      new File([good.slice(0, 2048)], 'sea.flac'),
      new File([new TextEncoder().encode('OggS'), new Uint8Array(900).fill(3)], 'fake.ogg'),
      new File([wavFixture(29, { headerOnly: true })], 'empty.wav'),
    ];
    // The good file and the cut one share a name, so the good one comes first and keeps
    // "sea.flac".
    picks.push([new File([good], 'sea.flac'), ...broken()]);
    expect(await s.call(channels.manualImport, 'pickAudio')).toEqual({
      imported: 1,
      failed: 3,
      cancelled: false,
    });
    const imported = (await list(s, 'listImportedSongs')).filter((x) => x.title === 'Sea Glass');
    expect(imported.map((x) => [x.folderPath, x.durationMs])).toEqual([['Imported', 29_000]]);
    const played = await s.side.contentResolver.resolve(imported[0].uri);
    // One decimal place here means within 0.05 s of 29 s.
    expect(await decodedSeconds(played)).toBeCloseTo(29, 1);
    const root = await navigator.storage.getDirectory();
    // The lower-case "imported" is the tree of all imported songs, demo included; "Imported"
    // inside it holds the manual imports.
    const importDir = await (
      await (await root.getDirectoryHandle('native_media')).getDirectoryHandle('imported')
    ).getDirectoryHandle('Imported');
    const stored: string[] = [];
    for await (const name of (importDir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      stored.push(name);
    }
    // The tune comes from the earlier import test. No numbered or partial copy of a refused file
    // is left.
    expect(stored.sort()).toEqual(['sea.flac', 'tune.mp3']);

    // The same files in a linked folder, the cut copy sorting first: only the good one is listed.
    const pile = await (await linkedFolder()).getDirectoryHandle('Pile', { create: true });
    const put = async (dir: FileSystemDirectoryHandle, file: File) => {
      const w = await (await dir.getFileHandle(file.name, { create: true })).createWritable();
      await w.write(file);
      await w.close();
    };
    // The first broken file is the cut copy; the rest goes straight into the pile.
    const [cut, ...junk] = broken();
    await put(await pile.getDirectoryHandle('a', { create: true }), cut);
    await put(await pile.getDirectoryHandle('b', { create: true }), new File([good], 'sea.flac'));
    for (const f of junk) await put(pile, f);
    const devices = await list(s, 'listSongs');
    expect(devices.filter((x) => x.title === 'Sea Glass').map((x) => x.folderPath)).toEqual([
      `${LINKED}/Pile/b`,
    ]);
    // Encore is still in the linked folder from the earlier test, and the broken files add no
    // entries.
    expect(devices.map((x) => x.title).sort()).toEqual(['Encore', 'Sea Glass']);
    s.side.dispose();
  });
});
