/*
 * Checks the picture cache against a fake native side. Before each test the channel bus is reset
 * and a handler is installed that logs each call in `calls` and replies with whatever `answer`
 * returns, so a test swaps `answer` to change the reply. The length of `calls` shows whether a
 * request was served from memory or went over the channel. The tests of overlapping requests reply
 * with a completer's promise, which keeps a call open until the test completes it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nativeChannels } from '../../app-config';
import {
  NativeMethodChannel,
  PlatformException,
  resetChannelBus,
  type MethodCall,
} from '../../platform/channels';
import { Completer } from '../../platform/completer';
import { OrvaArtworkStore } from './artwork-store';

const MiB = 1024 * 1024;
const song = (n: number) => `content://media/external/audio/media/${n}`;

let calls: MethodCall[];
/**
 * The handler looks this variable up at each call, as it does `calls`, so both can be replaced in
 * the middle of a test.
 */
let answer: (call: MethodCall) => unknown;
let store: OrvaArtworkStore;

beforeEach(() => {
  resetChannelBus();
  calls = [];
  answer = () => new Uint8Array([1, 2, 3]);
  new NativeMethodChannel(nativeChannels.deviceLibrary).setMethodCallHandler((call) => {
    calls.push(call);
    return answer(call);
  });
  store = new OrvaArtworkStore();
});

const askedFor = () => calls.map((c) => (c.arguments as { uri: string }).uri);

describe('OrvaArtworkStore', () => {
  it('asks "getEmbeddedArtwork" with the song URI and caches the picture', async () => {
    expect(await store.forUri(song(1))).toEqual(new Uint8Array([1, 2, 3]));
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['getEmbeddedArtwork', { uri: song(1) }],
    ]);
    expect(store.cachedForUri(song(1))).toEqual(new Uint8Array([1, 2, 3]));
    await store.forUri(song(1));
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['a file path URI', 'file:///music/a.mp3'],
    ['an empty URI', ''],
  ])('gives none for %s without a channel call', async (_case, uri) => {
    expect(await store.forUri(uri)).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it.each<[string, () => unknown]>([
    ['no picture', () => null],
    [
      'a platform error',
      () => {
        throw new PlatformException('UNREADABLE', 'cannot read tags');
      },
    ],
    ['an answer that is not bytes', () => 'jpeg'],
  ])('caches %s as none and does not ask again', async (_case, reply) => {
    answer = reply;
    expect(await store.forUri(song(2))).toBeNull();
    expect(await store.forUri(song(2))).toBeNull();
    expect(store.cachedForUri(song(2))).toBeNull();
    // `cachedForUri` gives null both for a cached none and for an unknown song, so the single call
    // is what proves that the none was stored.
    expect(calls).toHaveLength(1);
  });

  it('counts a missing native side as none', async () => {
    resetChannelBus();
    expect(await new OrvaArtworkStore().forUri(song(3))).toBeNull();
  });

  it('shares one channel call between concurrent requests', async () => {
    const held = new Completer<Uint8Array>();
    answer = () => held.promise;
    const a = store.forUri(song(4));
    const b = store.forUri(song(4));
    // Identity holds because `forUri` is not an async method: it hands back the stored in-flight
    // promise itself.
    expect(b).toBe(a);
    held.complete(new Uint8Array([9]));
    expect(await a).toEqual(new Uint8Array([9]));
    expect(calls).toHaveLength(1);
  });

  it('returns a picture over 12 MiB but does not cache it', async () => {
    answer = () => new Uint8Array(12 * MiB + 1);
    expect((await store.forUri(song(5)))?.length).toBe(12 * MiB + 1);
    expect(store.cachedForUri(song(5))).toBeNull();
    await store.forUri(song(5));
    expect(calls).toHaveLength(2);
  });

  it('keeps a picture of exactly 12 MiB', async () => {
    answer = () => new Uint8Array(12 * MiB);
    await store.forUri(song(6));
    expect(store.cachedForUri(song(6))?.length).toBe(12 * MiB);
  });

  it('keeps 40 songs; the 41st evicts the least recently used, and a hit protects an entry', async () => {
    for (let i = 0; i < 40; i++) await store.forUri(song(i));
    // After the loop the order is 0 to 39. This lookup moves 0 to the end and the next request
    // moves 1, so song 2 is the oldest when song 40 makes 41 entries.
    store.cachedForUri(song(0));
    await store.forUri(song(1));
    await store.forUri(song(40));
    expect(store.cachedForUri(song(2))).toBeNull();
    expect(store.cachedForUri(song(0))).not.toBeNull();
    expect(store.cachedForUri(song(1))).not.toBeNull();
    calls = [];
    await store.forUri(song(2));
    expect(askedFor()).toEqual([song(2)]);
  });

  it('evicts the first of two 7 MiB pictures when the second would pass 12 MiB', async () => {
    // 7 + 7 = 14 MiB is over the limit with just two entries, so the older one goes and 7 MiB
    // remain.
    answer = () => new Uint8Array(7 * MiB);
    await store.forUri(song(7));
    await store.forUri(song(8));
    expect(store.cachedForUri(song(7))).toBeNull();
    expect(store.cachedForUri(song(8))?.length).toBe(7 * MiB);
  });

  it('counts songs without a picture against the 40 entries', async () => {
    // A none counts as 0 bytes, so the total stays 0 and the entry limit alone evicts: the 41st
    // song pushes out song 0.
    answer = () => null;
    for (let i = 0; i < 41; i++) await store.forUri(song(i));
    calls = [];
    await store.forUri(song(0));
    expect(askedFor()).toEqual([song(0)]);
  });

  it('forget drops the song: the next request reads the file again, and a read under way is not kept', async () => {
    await store.forUri(song(1));
    const generation = store.generationOf(song(1));
    answer = () => new Uint8Array([4]);
    store.forget(song(1));
    expect(store.generationOf(song(1))).toBe(generation + 1);
    expect(store.cachedForUri(song(1))).toBeNull();

    const held = new Completer<Uint8Array>();
    answer = () => held.promise;
    const stale = store.forUri(song(1));
    store.forget(song(1));
    answer = () => new Uint8Array([5]);
    const fresh = store.forUri(song(1));
    // The stale read began at generation 1 and ends at generation 2, so it answers its caller
    // without touching the cache. The fresh one began at 2 and is kept.
    held.complete(new Uint8Array([4]));
    expect(await stale).toEqual(new Uint8Array([4]));
    expect(await fresh).toEqual(new Uint8Array([5]));
    expect(store.cachedForUri(song(1))).toEqual(new Uint8Array([5]));
    expect(calls).toHaveLength(3);
  });
});
