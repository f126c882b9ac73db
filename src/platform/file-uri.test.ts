/*
 * Checks the conversion between paths and file URIs in both directions and the scheme lookup,
 * including URIs that must give null rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { fileUriFromPath, pathFromFileUri, uriScheme } from './file-uri';

describe('file URIs', () => {
  // A raw '#' or '?' would start a fragment or query and a raw '%' an escape, so '100%' has to
  // travel as '100%25'.
  it.each([
    '/app_support/velmo_orva_session_art/ab12.png',
    '/app_support/a folder/ünïcode #1?.jpg',
    '/tmp/100%.webp',
  ])('round-trips %s', (path) => {
    const uri = fileUriFromPath(path);
    expect(uri.startsWith('file:///')).toBe(true);
    expect(pathFromFileUri(uri)).toBe(path);
  });

  it('percent-encodes each segment', () => {
    expect(fileUriFromPath('/a b/c#d.png')).toBe('file:///a%20b/c%23d.png');
  });

  // '%zz' gets through URL parsing but makes `decodeURIComponent` throw, which becomes null.
  it.each([
    ['content://media/external/audio/media/5', null],
    ['https://example.com/a.png', null],
    ['file://other-host/a.png', null],
    ['file://localhost/a.png', '/a.png'],
    ['FILE:///a.png', '/a.png'],
    ['file:///bad%zz.png', null],
  ])('%s names the path %s', (uri, path) => {
    expect(pathFromFileUri(uri)).toBe(path);
  });

  it.each([
    ['file:///a', 'file'],
    ['Content://x', 'content'],
    ['https://x', 'https'],
    ['/no/scheme', null],
  ])('the scheme of %s is %s', (uri, scheme) => {
    expect(uriScheme(uri)).toBe(scheme);
  });
});
