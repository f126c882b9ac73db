/*
 * Runs openSource against in-memory dependencies and checks, for each URI scheme, which URL comes
 * out and who must release it. URLs made here from blobs are revoked on release; URLs that came
 * from elsewhere are left alone. Failures of any kind must surface as one PlayerFailure code that
 * carries the URI and the reason.
 */
import { describe, expect, it } from 'vitest';
import { PlayerFailure } from './player-errors';
import { assetPathOf, filePathOf, openSource, type SourceOpenerDeps } from './source-opener';

/**
 * Each call builds its own counter and logs, so the first object URL in a test is blob:made-1.
 * Entries in `over` replace the defaults.
 */
function deps(over: Partial<SourceOpenerDeps> = {}) {
  const revoked: string[] = [];
  const read: string[] = [];
  let n = 0;
  const d: SourceOpenerDeps = {
    resolver: {
      resolve: async (uri) => {
        if (uri === 'content://media/gone') throw new Error('no such song');
        if (uri === 'content://media/url') return 'blob:resolver-owned';
        return new Blob([uri]);
      },
    },
    readFile: async (path) => {
      read.push(path);
      if (path.endsWith('missing.mp3')) throw new Error('file not found');
      return new Uint8Array([1, 2, 3]);
    },
    assetBaseUrl: () => 'https://app.example/orva/',
    createObjectUrl: () => `blob:made-${++n}`,
    revokeObjectUrl: (url) => revoked.push(url),
    ...over,
  };
  return { d, revoked, read };
}

describe('openSource', () => {
  it('plays a content URI from the resolver blob as an object URL it revokes on release', async () => {
    const { d, revoked } = deps();
    const opened = await openSource('content://media/external/audio/media/7', d);
    expect(opened.url).toBe('blob:made-1');
    opened.release();
    expect(revoked).toEqual(['blob:made-1']);
  });

  it('plays a URL the resolver gives as it is, without revoking it', async () => {
    const { d, revoked } = deps();
    const opened = await openSource('content://media/url', d);
    expect(opened.url).toBe('blob:resolver-owned');
    opened.release();
    // The URL belongs to the resolver, so release must do nothing here.
    expect(revoked).toEqual([]);
  });

  it.each([
    'https://x.example/a.mp3',
    'http://127.0.0.1:9/a.ogg',
    'blob:abc',
    'data:audio/wav;base64,AAAA',
  ])('passes %s through', async (uri) => {
    expect((await openSource(uri, deps().d)).url).toBe(uri);
  });

  it('reads a file URI of the app file system, decoding its segments', async () => {
    const { d, read } = deps();
    const opened = await openSource('file:///tmp/mevik_audio_cache/assets/my%20song.mp3', d);
    // The file system takes plain paths, so %20 has to become a space before the read.
    expect(read).toEqual(['/tmp/mevik_audio_cache/assets/my song.mp3']);
    expect(opened.url).toMatch(/^blob:made-/);
  });

  it('resolves an asset URI against where the app is served', async () => {
    const opened = await openSource('asset:///assets/demo/first%20song.mp3', deps().d);
    // Segments are decoded and then encoded again; encoding alone would turn %20 into %2520.
    expect(opened.url).toBe('https://app.example/orva/assets/demo/first%20song.mp3');
    // Dot segments are gone before the path is joined: it stays under the app.
    expect((await openSource('asset:///a/../../secret', deps().d)).url).toBe(
      'https://app.example/orva/secret',
    );
  });

  it.each([
    ['content://media/gone', /no such song/],
    ['file:///tmp/missing.mp3', /file not found/],
    ['asset://../secret', /may not leave/],
    ['ftp://x/y.mp3', /unsupported URI scheme/],
    ['no-scheme-at-all', /unsupported URI scheme/],
  ])('fails %s with the source-unavailable code', async (uri, reason) => {
    // The catch turns the rejection into a value; a source that opened after all would fail the
    // instanceof check.
    const error = (await openSource(uri, deps().d).catch((e) => e)) as PlayerFailure;
    expect(error).toBeInstanceOf(PlayerFailure);
    expect(error.code).toBe(5);
    expect(error.message).toContain(uri);
    expect(error.message).toMatch(reason);
    expect(error.toPlatformException().code).toBe('5');
  });

  it('reads paths out of file and asset URIs', () => {
    expect(filePathOf('file:///app_support/a%2Fb.mp3')).toBe('/app_support/a/b.mp3');
    expect(assetPathOf('asset:///assets/x/y.mp3')).toBe('assets/x/y.mp3');
    // With two slashes the first segment parses as the host, and assetPathOf puts it back in
    // front.
    expect(assetPathOf('asset://assets/x.mp3')).toBe('assets/x.mp3');
  });
});
