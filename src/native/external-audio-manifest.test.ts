/*
 * Checks the manifest entries for opening and sharing audio, then follows shared files from the
 * service worker's POST handler into the app. The two share target functions are rebuilt from
 * their source text, so they run without the imports of their module. An in-memory cache storage
 * joins the two halves: the handler finds it as the global `caches`, while takeSharedFiles gets it
 * as an argument. A test that calls the handler must therefore set the global first, and a hook
 * removes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mp3Fixture } from './device-library/testing/audio-fixtures';
import {
  SHARED_AUDIO_CACHE,
  SHARE_TARGET_FIELD,
  SHARE_TARGET_PATH,
  answerShareTarget,
  externalAudioManifestEntries,
  isShareTargetRequest,
} from './external-audio-manifest';
import { takeSharedFiles } from './external-audio';

/** Cache Storage in memory: enough of it for the share target's keeping and taking. */
class MemoryCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>();

  async open(name: string) {
    // Opening a name again returns the same entries, so files stored through one handle are
    // visible through another.
    const entries = this.caches.get(name) ?? new Map<string, Response>();
    this.caches.set(name, entries);
    // A string is used as it stands, while a URL or Request gives its absolute address. A relative
    // string would therefore not match a Request for the same resource.
    const key = (request: RequestInfo | URL) =>
      typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
    return {
      put: async (request: RequestInfo | URL, response: Response) => {
        entries.set(key(request), response);
      },
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      // A response body can be read only once, so a clone goes out and the stored entry stays
      // readable.
      match: async (request: RequestInfo | URL) => entries.get(key(request))?.clone(),
      delete: async (request: RequestInfo | URL) => entries.delete(key(request)),
    };
  }
}

/** The functions as the service worker holds them: their own source text, nothing around it. */
function asServiceWorkerCode<T>(fn: T): T {
  // Code made by `new Function` sees globals but no module scope: an import or module constant
  // used inside `fn` would throw a ReferenceError once reached. The parentheses turn a function
  // declaration into an expression that can be returned.
  return new Function(`return (${String(fn)});`)() as T;
}

const globals = globalThis as { caches?: unknown };
afterEach(() => {
  delete globals.caches;
});

describe('the manifest entries', () => {
  it('accepts every audio type the media index lists and focuses the running app', () => {
    const entries = externalAudioManifestEntries('/');
    expect(entries.launch_handler).toEqual({ client_mode: 'focus-existing' });
    expect(entries.file_handlers[0].action).toBe('/');
    expect(entries.file_handlers[0].accept['audio/mpeg']).toEqual(['.mp3', '.mp2']);
    expect(entries.file_handlers[0].accept['audio/flac']).toEqual(['.flac']);
    expect(entries.share_target).toMatchObject({
      action: `/${SHARE_TARGET_PATH}`,
      method: 'POST',
      enctype: 'multipart/form-data',
    });
    const [files] = entries.share_target.params.files;
    expect(files.name).toBe(SHARE_TARGET_FIELD);
    expect(files.accept).toEqual(expect.arrayContaining(['audio/*', 'audio/ogg', '.opus']));
  });
});

describe('the share target in the service worker', () => {
  it('keeps each shared file under a one-off key, and the app takes it once', async () => {
    const storage = new MemoryCacheStorage();
    globals.caches = storage;
    const answer = asServiceWorkerCode(answerShareTarget);
    const matches = asServiceWorkerCode(isShareTargetRequest);
    const bytes = mp3Fixture({ title: 'Shared' });
    const form = new FormData();
    form.append('files', new File([bytes], 'shared song.mp3', { type: 'audio/mpeg' }));
    form.append('files', new File(['x'], 'second.mp3', { type: 'audio/mpeg' }));
    const request = new Request('https://orva.test/share-target', { method: 'POST', body: form });
    expect(matches({ url: new URL(request.url) })).toBe(true);
    expect(matches({ url: new URL('https://orva.test/index.html') })).toBe(false);

    const response = await answer({ request });
    expect(response.status).toBe(303);
    expect(response.headers.get('Location')).toBe('https://orva.test/');
    // This is the live map, not a copy, so the later size of 0 shows that taking the files deleted
    // their entries.
    const kept = storage.caches.get(SHARED_AUDIO_CACHE)!;
    expect(kept.size).toBe(2);
    expect([...kept.keys()].every((k) => k.startsWith('https://orva.test/shared-audio/'))).toBe(
      true,
    );

    const taken = await takeSharedFiles(storage as unknown as CacheStorage);
    // Sorting keeps the check independent of the order in which the files come back.
    expect(taken.map((f) => f.name).sort()).toEqual(['second.mp3', 'shared song.mp3']);
    const song = taken.find((f) => f.name === 'shared song.mp3')!;
    expect(new Uint8Array(await song.arrayBuffer())).toEqual(bytes);
    expect(song.type).toBe('audio/mpeg');
    expect(kept.size).toBe(0);
    expect(await takeSharedFiles(storage as unknown as CacheStorage)).toEqual([]);
  });

  it('a form it cannot read still lands in the app, with nothing kept', async () => {
    const storage = new MemoryCacheStorage();
    globals.caches = storage;
    const request = new Request('https://orva.test/share-target', {
      method: 'POST',
      body: 'not a form',
      headers: { 'Content-Type': 'text/plain' },
    });
    const errors: unknown[] = [];
    const original = console.error;
    // Collects the expected error instead of printing it; the finally block restores the console
    // even when an assertion fails.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      const response = await asServiceWorkerCode(answerShareTarget)({ request });
      expect(response.status).toBe(303);
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
    // The fallback to 0 covers a handler that failed before opening the cache, when no map exists
    // under that name.
    expect(storage.caches.get(SHARED_AUDIO_CACHE)?.size ?? 0).toBe(0);
  });

  it('without Cache Storage there is nothing to take', async () => {
    expect(await takeSharedFiles(undefined)).toEqual([]);
  });
});
