/*
 * Checks which bytes count as an image, which cover URLs are accepted, and how covers are
 * downloaded and kept in memory and on disk. Before each test a new cache is built over an
 * in-memory file system, a scripted HTTP client and a fake clock, which are installed process-wide
 * and taken out again afterwards. A typical case seeds a file or scripts a reply, calls forImage,
 * then compares the returned bytes with the recorded requests, the stored files and the memory
 * entry. Replies held back by hand decide when a download ends, which makes shared requests and
 * the two download lanes observable.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLoopbackHostsAllowed } from '../../app-config';
import { Completer } from '../../platform/completer';
import { setAppFileSystem } from '../../platform/file-system';
import { FetchHttpClient, setHttpClient, type HttpResponse } from '../../platform/http';
import { captureLogs } from '../../platform/log';
import { FakeClock } from '../../platform/testing/fake-clock';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { ScriptedHttpClient, bytesResponse } from '../../platform/testing/scripted-http';
import { orvaImageExtension } from './image-type';
import { ORVA_MAX_COVER_BYTES, OrvaVisualCoverCache } from './visual-cover-cache';

/**
 * The three signature bytes are enough to be recognised as a JPEG; the rest is filler, so this is
 * no decodable picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
/**
 * Builds a zero-filled buffer of an exact size that still passes the type test, so a refusal can
 * only come from its length.
 */
const jpegOf = (size: number) => {
  const b = new Uint8Array(size);
  b.set([0xff, 0xd8, 0xff]);
  return b;
};
const img = (n: number | string) => `https://img.test/${n}.jpg`;
/**
 * Works out the expected path with Node's own hash instead of the cache's code. The key must be
 * the normalised URL, because encodeURI runs over it as it stands.
 */
const coverPath = (key: string) =>
  `/app_support/velmo_orva_visual_covers/${createHash('sha256').update(encodeURI(key)).digest('hex')}.img`;

let fs: MemoryFileSystem;
let http: ScriptedHttpClient;
let cache: OrvaVisualCoverCache;
let fake: FakeClock;
let restoreClock: () => void;

/** A reply the test answers by hand. */
function heldReply() {
  // The request stays in flight until answer is called, so a test can look at the queues while a
  // download is running.
  const c = new Completer<HttpResponse>();
  return { reply: () => c.promise, answer: (r: HttpResponse) => c.complete(r) };
}

const requestedPaths = () => http.requests.map((r) => r.url.pathname);

beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  // Any URL without a script of its own gets a good JPEG, so tests script only the replies that
  // must differ, and an unwanted download shows up as a recorded request rather than an error.
  http = new ScriptedHttpClient().otherwise(bytesResponse(JPEG));
  setHttpClient(http);
  fake = new FakeClock();
  restoreClock = fake.install();
  // A new instance starts with empty memory and idle lanes; the shared instance would carry covers
  // from one test to the next.
  cache = new OrvaVisualCoverCache();
});

afterEach(() => {
  restoreClock();
  setHttpClient(null);
  setAppFileSystem(null);
});

describe('image-type test', () => {
  // The cut rows are one byte short of a full signature and must fail. RIFF is a container that
  // WAVE audio uses too, so the tag after the four size bytes has to decide, not the first four
  // bytes.
  it.each<[string, number[], string | null]>([
    ['FF D8 FF alone', [0xff, 0xd8, 0xff], 'jpg'],
    ['two JPEG bytes', [0xff, 0xd8], null],
    ['the PNG signature', [...PNG], 'png'],
    ['a cut PNG signature', [...PNG.slice(0, 7)], null],
    [
      'RIFF....WEBP',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [9, 9, 9, 9],
          [...'WEBP'].map((c) => c.charCodeAt(0)),
        ),
      'webp',
    ],
    [
      'RIFF....WAVE',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [9, 9, 9, 9],
          [...'WAVE'].map((c) => c.charCodeAt(0)),
        ),
      null,
    ],
    ['HTML', [...'<html>'].map((c) => c.charCodeAt(0)), null],
    ['nothing', [], null],
  ])('%s gives %s', (_case, bytes, expected) => {
    expect(orvaImageExtension(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('OrvaVisualCoverCache.urlFor', () => {
  // The expected value is the parser's normal form: outer blanks trimmed, scheme and host in lower
  // case, "/" for an empty path, a space as %20, the query kept. Different spellings of one
  // address therefore share one key.
  it.each([
    ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['  HTTPS://IMG.test/a.jpg ', 'https://img.test/a.jpg'],
    ['https://img.test', 'https://img.test/'],
    ['https://img.test/a b.jpg?x=1', 'https://img.test/a%20b.jpg?x=1'],
  ])('accepts %j as %s', (text, href) => {
    expect(OrvaVisualCoverCache.urlFor(text)?.href).toBe(href);
  });

  // Several of these would be silently repaired by the standard URL parser: it adds missing
  // slashes, turns backslashes round, drops tabs and loses an empty user name, and an empty
  // fragment reads as no fragment. They can only be refused by looking at the text as well as at
  // the parsed URL.
  it.each([
    ['http', 'http://img.test/a.jpg'],
    ['a user name', 'https://me@img.test/a.jpg'],
    ['a user and password', 'https://me:pw@img.test/a.jpg'],
    ['a fragment', 'https://img.test/a.jpg#top'],
    ['an empty fragment', 'https://img.test/a.jpg#'],
    ['no host', 'https://'],
    ['an empty host before the path', 'https:///img.test/a.jpg'],
    ['no slashes', 'https:img.test/a.jpg'],
    ['one slash', 'https:/img.test/a.jpg'],
    ['backslashes', 'https:\\\\img.test\\a.jpg'],
    ['a backslash after the slashes', 'https://\\img.test/a.jpg'],
    ['a tab in the authority', 'https:/\t/img.test/a.jpg'],
    ['an empty user name', 'https://@img.test/a.jpg'],
    ['a relative path', '/covers/a.jpg'],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['a blob URL', 'blob:https://img.test/1234'],
    ['a blank text', '   '],
    ['an empty text', ''],
  ])('refuses %s, and asks the network nothing', async (_case, text) => {
    expect(OrvaVisualCoverCache.urlFor(text)).toBeNull();
    expect(await cache.forImage(text)).toBeNull();
    expect(cache.cached(text)).toBeNull();
    // The scripted client would have answered with a good JPEG, so a null result alone would not
    // show that the refusal came before the network.
    expect(http.requests).toHaveLength(0);
  });
});

describe('OrvaVisualCoverCache.urlFor with loopback hosts', () => {
  // The switch is process-wide; left on, it would let plain http loopback URLs through in later
  // tests.
  afterEach(() => setLoopbackHostsAllowed(false));

  it.each([
    ['http://127.0.0.1:4174/covers/1.png', false, false],
    ['http://127.0.0.1:4174/covers/1.png', true, true],
    ['http://localhost:4174/covers/1.png', true, true],
    ['http://192.168.1.2/covers/1.png', true, false],
    ['http://127.0.0.1.example/covers/1.png', true, false],
    ['http://me@127.0.0.1/covers/1.png', true, false],
  ])('%s with loopback allowed %s: accepted %s', (text, allowed, accepted) => {
    setLoopbackHostsAllowed(allowed);
    expect(OrvaVisualCoverCache.urlFor(text) !== null).toBe(accepted);
  });
});

describe('OrvaVisualCoverCache.forImage', () => {
  it('downloads with the cover headers, writes the file and keeps the bytes in memory', async () => {
    const bytes = await cache.forImage(img(1));
    expect(bytes).toEqual(JPEG);
    const headers = http.requests[0].headers!;
    // Object.keys gives insertion order, so this fixes the order of the headers as well as their
    // names.
    expect(Object.keys(headers)).toEqual([
      'User-Agent',
      'Accept',
      'Referer',
      'X-Velmo-App',
      'X-Velmo-Time',
      'X-Velmo-Nonce',
      'X-Velmo-Signature',
    ]);
    expect(headers['User-Agent']).toBe(
      'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    );
    expect(headers.Accept).toBe('image/webp,image/png,image/jpeg,image/*;q=0.8,*/*;q=0.5');
    expect(headers.Referer).toMatch(/^https:\/\/.*\/$/);
    expect(fs.fileBytes(coverPath(img(1)))).toEqual(JPEG);
    expect(cache.cached(img(1))).toEqual(JPEG);
    // The second call must be answered from what was kept; the request count below would be 2 if
    // it had downloaded again.
    expect(await cache.forImage(img(1))).toEqual(JPEG);
    expect(http.requests).toHaveLength(1);
  });

  it('names the file by the digest of the fully percent-encoded URL key', async () => {
    // Mixes an escape that is already there with a raw letter. Parsing escapes only the letter and
    // leaves %20 alone, which gives the key below.
    const url = 'https://img.test/a%20b/caf\u00e9.jpg';
    await cache.forImage(url);
    const key = 'https://img.test/a%20b/caf%C3%A9.jpg';
    expect(fs.allFiles()).toEqual([coverPath(key)]);
    // "%" itself is encoded before hashing.
    expect(coverPath(key)).toContain(
      createHash('sha256').update('https://img.test/a%2520b/caf%25C3%25A9.jpg').digest('hex'),
    );
  });

  it('serves a good file from disk without a download', async () => {
    // The seeded PNG differs from the default JPEG reply, so the returned bytes themselves tell
    // that they came from disk.
    fs.seed(coverPath(img(2)), PNG);
    expect(await cache.forImage(img(2))).toEqual(PNG);
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['over the cap', jpegOf(ORVA_MAX_COVER_BYTES + 1)],
    ['of an unknown type', new TextEncoder().encode('<html></html>')],
  ])('deletes a cached file that is %s and downloads again', async (_case, content) => {
    fs.seed(coverPath(img(3)), content);
    expect(await cache.forImage(img(3))).toEqual(JPEG);
    // The path holds a good file again at the end, so only the log can show that the bad one was
    // deleted first.
    expect(fs.log).toContain(`delete ${coverPath(img(3))}`);
    expect(http.requests).toHaveLength(1);
    expect(fs.fileBytes(coverPath(img(3)))).toEqual(JPEG);
  });

  // The 404 carries a perfectly good JPEG, so the status alone must refuse it; likewise the
  // oversized body has a valid signature and fails on its length only.
  it.each<[string, HttpResponse]>([
    ['a 404', bytesResponse(JPEG, 404)],
    ['an empty body', bytesResponse(new Uint8Array(0))],
    ['an HTML body', bytesResponse(new TextEncoder().encode('<!doctype html><html></html>'))],
    ['a body one byte over 5 MiB', bytesResponse(jpegOf(ORVA_MAX_COVER_BYTES + 1))],
  ])('gives none for %s, writes no file and tries again next time', async (_case, response) => {
    // The replies are used in order: the bad one for the first call, the good one for the second.
    // A remembered failure would leave the second call null.
    http.on('/4.jpg', response, bytesResponse(JPEG));
    expect(await cache.forImage(img(4))).toBeNull();
    expect(fs.allFiles()).toEqual([]);
    expect(cache.cached(img(4))).toBeNull();
    expect(await cache.forImage(img(4))).toEqual(JPEG);
    expect(http.requests).toHaveLength(2);
  });

  it('accepts an image of exactly 5 MiB', async () => {
    http.on('/5.jpg', bytesResponse(jpegOf(ORVA_MAX_COVER_BYTES)));
    expect((await cache.forImage(img(5)))?.length).toBe(ORVA_MAX_COVER_BYTES);
    // The cap also goes to the HTTP client with the request, so an oversized body can be cut off
    // while it is still arriving.
    expect(http.requests[0].maxBodyBytes).toBe(ORVA_MAX_COVER_BYTES);
  });

  it('stops reading a streamed body as soon as it passes the cap', async () => {
    let pulls = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls++;
        controller.enqueue(jpegOf(1024 * 1024));
      },
    });
    setHttpClient(new FetchHttpClient(async () => new Response(endless, { status: 200 })));
    expect(await cache.forImage(img(6))).toBeNull();
    // Chunks are 1 MiB and the cap is 5 MiB, so the sixth chunk passes it. The bound of 8 leaves
    // room for chunks the stream queues ahead of the reader.
    expect(pulls).toBeLessThanOrEqual(8);
  });

  it('refuses a declared Content-Length over the cap, whatever the body', async () => {
    // The body itself is a small good image: only the declared length refuses it.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(JPEG);
        controller.close();
      },
    });
    setHttpClient(
      new FetchHttpClient(
        async () =>
          new Response(body, {
            status: 200,
            headers: { 'content-length': String(ORVA_MAX_COVER_BYTES + 1) },
          }),
      ),
    );
    expect(await cache.forImage(img(7))).toBeNull();
  });

  it('gives none and keeps nothing in memory when the file write fails', async () => {
    // The download itself succeeds here. An image counts as fetched only once its file is written,
    // so the caller gets null and memory stays empty too.
    fs.failNextWrite(coverPath(img(8)));
    expect(await cache.forImage(img(8))).toBeNull();
    expect(cache.cached(img(8))).toBeNull();
  });

  it('delivers none for an unexpected failure and logs it', async () => {
    const logs = captureLogs();
    try {
      // Taking the file system away provokes a failure outside the expected cases such as a bad
      // status or a refused body.
      setAppFileSystem(null);
      expect(await cache.forImage(img(9))).toBeNull();
      expect(
        logs.lines.some((l) => l.startsWith('Cover image download failed unexpectedly: ')),
      ).toBe(true);
    } finally {
      // Runs even when an expectation above throws, so log capture does not stay on for later
      // tests.
      logs.restore();
    }
    // The lane is free again afterwards.
    setAppFileSystem(fs);
    expect(await cache.forImage(img(10))).toEqual(JPEG);
  });

  it('gives every caller of one URL the same result and asks the network once', async () => {
    const held = heldReply();
    http.on('/11.jpg', held.reply);
    const a = cache.forImage(img(11));
    const b = cache.forImage(img(11), false);
    const c = cache.forImage(img(11), true);
    // toBe compares identity: later callers get the very same promise, whatever priority they ask
    // for.
    expect(b).toBe(a);
    expect(c).toBe(a);
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    held.answer(bytesResponse(PNG));
    expect(await Promise.all([a, b, c])).toEqual([PNG, PNG, PNG]);
    expect(http.requests).toHaveLength(1);
  });

  it('runs one download per lane and promotes a queued background job to the head of the priority lane', async () => {
    const replies = new Map<string, ReturnType<typeof heldReply>>();
    for (const n of ['p1', 'p2', 'b1', 'b2']) {
      const h = heldReply();
      replies.set(n, h);
      http.on(`/${n}.jpg`, h.reply);
    }
    // After these four calls p1 and b1 hold the two lanes, p2 waits behind p1 and b2 waits behind
    // b1.
    const p1 = cache.forImage(img('p1'));
    const b1 = cache.forImage(img('b1'), false);
    const p2 = cache.forImage(img('p2'));
    const b2 = cache.forImage(img('b2'), false);
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    // Gives a third download time to go out if a lane wrongly allowed it; checking at once could
    // pass too early.
    await new Promise((r) => setTimeout(r, 10));
    // One download per lane: the two lanes start side by side, in no fixed order.
    expect([...requestedPaths()].sort()).toEqual(['/b1.jpg', '/p1.jpg']);

    // A view now waits for b2: it overtakes p2, which was already waiting.
    expect(cache.forImage(img('b2'), true)).toBe(b2);
    // Frees the priority lane while b1 still blocks the background lane, so the next request shows
    // which job is at the head of the priority queue.
    replies.get('p1')!.answer(bytesResponse(JPEG));
    await p1;
    await vi.waitFor(() => expect(http.requests).toHaveLength(3));
    expect(requestedPaths()[2]).toBe('/b2.jpg');

    replies.get('b1')!.answer(bytesResponse(JPEG));
    await b1;
    await new Promise((r) => setTimeout(r, 10));
    // The background lane has nothing left; p2 waits for the priority lane.
    expect(http.requests).toHaveLength(3);
    replies.get('b2')!.answer(bytesResponse(JPEG));
    await b2;
    await vi.waitFor(() => expect(http.requests).toHaveLength(4));
    expect(requestedPaths()[3]).toBe('/p2.jpg');
    replies.get('p2')!.answer(bytesResponse(JPEG));
    expect(await p2).toEqual(JPEG);
  });

  it.each([
    ['a priority download', true, 15_000],
    ['a background download', false, 10_000],
  ])('abandons %s after its time-out', async (_case, priority, ms) => {
    // This reply never comes, so nothing but the time-out can end the download.
    http.on('/slow.jpg', () => new Promise<HttpResponse>(() => {}));
    let settled: Uint8Array | null | undefined;
    // The variable stays undefined until the promise settles, which tells "still waiting" apart
    // from a null result.
    void cache.forImage(img('slow'), priority).then((v) => (settled = v));
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(http.requests[0].timeoutMs).toBe(ms);
    // Stops one millisecond short, at 14,999 or 9,999, to show that the download is not given up
    // early; the next step reaches the limit exactly.
    await fake.advance(ms - 1);
    expect(settled).toBeUndefined();
    await fake.advance(1);
    await vi.waitFor(() => expect(settled).toBeNull());
  });

  it('gives a background job promoted before it started the priority time-out', async () => {
    const blocker = heldReply();
    http.on('/block.jpg', blocker.reply);
    http.on('/slow.jpg', () => new Promise<HttpResponse>(() => {}));
    // Keeps the background lane busy for the whole test, so the second request can only start
    // through the priority lane after the promotion.
    void cache.forImage(img('block'), false);
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    const slow = cache.forImage(img('slow'), false);
    void cache.forImage(img('slow'), true);
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    // The limit is chosen when the download starts, not when the job is queued; a value fixed at
    // queueing would be 10,000 here.
    expect(http.requests[1].timeoutMs).toBe(15_000);
    await fake.advance(15_000);
    expect(await slow).toBeNull();
  });

  it('keeps 32 images in memory, evicting the least recently used; a cached hit protects an entry', async () => {
    // Fills memory with images 0 to 31. Reading image 0 then moves it to the recent end, so adding
    // image 32 pushes out image 1.
    for (let i = 0; i < 32; i++) await cache.forImage(img(i));
    expect(cache.cached(img(0))).toEqual(JPEG); // now the most recently used
    await cache.forImage(img(32));
    expect(cache.cached(img(1))).toBeNull();
    expect(cache.cached(img(0))).toEqual(JPEG);
    expect(cache.cached(img(2))).toEqual(JPEG);
    // The evicted image is still on disk.
    await cache.forImage(img(1));
    // Images 0 to 32 took 33 downloads; a 34th would mean that eviction from memory had lost the
    // file as well.
    expect(http.requests).toHaveLength(33);
  });
});
