/*
 * Checks how a URI becomes a playable source: which class its path or fragment selects, what map
 * it sends to the native player, and how a packaged asset is copied into the cache. The asset
 * tests put an in-memory file system and asset store behind process-wide setters, which the
 * sources then read for themselves. An asset source has to finish onLoad before toMessage
 * describes the cached copy, because loading is what sets localUri.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppFileSystem } from '../platform/file-system';
import { setAssetStore } from '../platform/asset-store';
import { ArgumentError } from '../platform/errors';
import { captureLogs } from '../platform/log';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { MemoryAssetStore } from '../platform/testing/memory-asset-store';
import {
  AudioSource,
  DashAudioSource,
  HlsAudioSource,
  ProgressiveAudioSource,
  removeOldAssetCacheDir,
  streamKindOf,
} from './audio-source';

describe('stream kind by URI', () => {
  // The suffix is looked for in the lower-cased path and fragment but not in the query, so
  // watch?f=x.mpd stays progressive. DASH is tested in both places before HLS, so a.m3u8#b.mpd is
  // dash although its path ends in .m3u8.
  it.each([
    ['content://media/external/audio/media/42', 'progressive'],
    ['https://cdn.example/live/STREAM.MPD', 'dash'],
    ['https://cdn.example/live/stream.m3u8', 'hls'],
    ['https://cdn.example/play#master.M3U8', 'hls'],
    ['https://cdn.example/play#manifest.mpd', 'dash'],
    ['https://cdn.example/a.mpd#b.m3u8', 'dash'],
    ['https://cdn.example/a.m3u8#b.mpd', 'dash'],
    ['https://cdn.example/watch?f=x.mpd', 'progressive'],
    ['https://cdn.example/watch?f=x.m3u8#frag', 'progressive'],
    ['file:///storage/music/song.flac', 'progressive'],
  ])('%s is %s', (uri, kind) => {
    expect(streamKindOf(uri)).toBe(kind);
    const source = AudioSource.uri(uri);
    const cls = { dash: DashAudioSource, hls: HlsAudioSource, progressive: ProgressiveAudioSource };
    expect(source).toBeInstanceOf(cls[kind as keyof typeof cls]);
  });
});

describe('source forms', () => {
  it('sends a content URI unchanged in a five-key progressive form', () => {
    // The escaped braces would come out changed if the URI were decoded on its way to the wire.
    const uri = 'content://media/external/audio/media/42?x=%7Ba%7D';
    const s = AudioSource.uri(uri, { tag: { title: 't' } });
    const form = s.toMessage();
    // toEqual ignores key order and undefined values, so the key list is compared separately.
    expect(Object.keys(form)).toEqual(['type', 'id', 'uri', 'headers', 'options']);
    expect(form).toEqual({ type: 'progressive', id: s.id, uri, headers: null, options: null });
    expect(s.tag).toEqual({ title: 't' });
    expect(s.duration).toBeNull();
    expect(s.sequence).toEqual([s]);
    expect(s.shuffleIndices).toEqual([0]);
  });

  it.each([
    ['https://h/x.mpd', 'dash'],
    ['https://h/x.m3u8', 'hls'],
  ])('gives %s a four-key %s form', (uri, type) => {
    const s = AudioSource.uri(uri);
    const form = s.toMessage();
    expect(Object.keys(form)).toEqual(['type', 'id', 'uri', 'headers']);
    expect(form).toEqual({ type, id: s.id, uri, headers: null });
  });

  it('copies headers into the form when a source has them', () => {
    const headers = { 'X-A': '1' };
    const s = AudioSource.uri('https://h/a.mp3', { headers });
    expect(s.toMessage().headers).toEqual(headers);
    // A fresh object per call keeps changes to a sent form from reaching the source's own headers.
    expect(s.toMessage().headers).not.toBe(headers);
  });

  it('gives every source a fresh id and equality by id', () => {
    const a = AudioSource.uri('content://media/1');
    const b = AudioSource.uri('content://media/1');
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(a)).toBe(true);
    expect(a.hashCode).toBe(a.hashCode);
  });

  it('remembers the player it was attached to', () => {
    const s = AudioSource.uri('content://media/1');
    // The platform promise never settles, which is harmless here because onAttach just stores the
    // reference.
    const player = {
      nativeActive: false,
      platform: new Promise<never>(() => undefined),
      broadcastSequence: async () => undefined,
      notePlaylistEdit: () => 0,
      loadIncludesEdit: () => false,
    };
    s.onAttach(player);
    expect(s.player).toBe(player);
  });
});

describe('packaged assets', () => {
  let fs: MemoryFileSystem;
  let assets: MemoryAssetStore;

  beforeEach(() => {
    fs = new MemoryFileSystem();
    setAppFileSystem(fs);
    // The store is keyed by the decoded path, with a real space where the URIs have %20.
    assets = new MemoryAssetStore({ 'audio/chime one.mp3': new Uint8Array([1, 2, 3]) });
    setAssetStore(assets);
  });
  afterEach(() => {
    setAppFileSystem(null);
    setAssetStore(null);
  });

  it('copies an asset into the cache once and plays the copy', async () => {
    const s = AudioSource.uri('asset:///audio/chime%20one.mp3');
    await s.onLoad();
    const file = '/tmp/mevik_audio_cache/assets/audio/chime one.mp3';
    expect(fs.fileBytes(file)).toEqual(new Uint8Array([1, 2, 3]));
    expect(s.localUri).toBe('file:///tmp/mevik_audio_cache/assets/audio/chime%20one.mp3');
    expect(s.toMessage().uri).toBe(s.localUri);

    // The cache is keyed by path, not by source, so neither a second load nor a second source
    // reads the store again.
    await s.onLoad();
    const again = AudioSource.uri('asset:///audio/chime%20one.mp3');
    await again.onLoad();
    expect(again.localUri).toBe(s.localUri);
    expect(assets.loads).toEqual(['audio/chime one.mp3']);
  });

  it('uses a cached copy unchanged', async () => {
    // Existence alone decides: the bytes are not compared with the packaged asset, so a file
    // already at that path wins.
    fs.seed('/tmp/mevik_audio_cache/assets/audio/chime one.mp3', 'old copy');
    await AudioSource.uri('asset:///audio/chime%20one.mp3').onLoad();
    expect(assets.loads).toEqual([]);
    expect(fs.fileText('/tmp/mevik_audio_cache/assets/audio/chime one.mp3')).toBe('old copy');
  });

  // The last case is escaped twice. The first decoding turns %252e%252e into %2e%2e, which passes
  // the check on the URI; the cache path decodes again, gets ".." and refuses it there.
  it.each([
    'asset:///../../app_support/velmo_orva_playlists.json',
    'asset:///audio/%2e%2e/%2E%2E/app_support/x',
    'asset:///audio/%252e%252e/x',
  ])('refuses %s, which would leave the cache', async (uri) => {
    const s = AudioSource.uri(uri);
    const error = await s.onLoad().catch((e) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(String(error)).toContain('Invalid argument(s) (uri)');
    // The refusal comes before any write and before localUri is assigned.
    expect(fs.allFiles()).toEqual([]);
    expect(s.localUri).toBeNull();
  });

  it('passes a missing asset on to the loader', async () => {
    await expect(AudioSource.uri('asset:///nope.mp3').onLoad()).rejects.toThrow(
      'Unable to load asset: "nope.mp3".',
    );
  });

  it('leaves content and file URIs alone', async () => {
    for (const uri of ['content://media/1', 'file:///music/a.mp3']) {
      const s = AudioSource.uri(uri);
      await s.onLoad();
      expect(s.localUri).toBeNull();
      expect(s.toMessage().uri).toBe(uri);
    }
    expect(fs.log).toEqual([]);
  });

  it('deletes the old cache directory and logs a failed deletion', async () => {
    fs.seed('/tmp/mevik_audio_asset_cache/assets/a.mp3', 'x');
    await removeOldAssetCacheDir();
    expect(await fs.directoryExists('/tmp/mevik_audio_asset_cache')).toBe(false);

    const logs = captureLogs();
    try {
      // Without a seeded file the directory would not exist, and the deletion set to fail would
      // not be attempted.
      fs.seed('/tmp/mevik_audio_asset_cache/b.mp3', 'y');
      fs.failNext('delete', '/tmp/mevik_audio_asset_cache');
      await removeOldAssetCacheDir();
      expect(logs.lines).toEqual([
        "Failed to delete old asset cache dir: FileSystemException: Injected delete failure, path = '/tmp/mevik_audio_asset_cache' (OS Error: Input/output error)",
      ]);
      // The injected failure applies once, so this call deletes the directory quietly. The next
      // one runs with no file system set and must still resolve, leaving the log at one line.
      await removeOldAssetCacheDir();
      setAppFileSystem(null);
      await expect(removeOldAssetCacheDir()).resolves.toBeUndefined();
      expect(logs.lines).toHaveLength(1);
    } finally {
      logs.restore();
    }
  });
});
