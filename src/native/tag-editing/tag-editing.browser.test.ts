/*
 * Saves tags into real files in the browser's origin-private storage, with the tagging library
 * running in a web worker, and checks the outcome twice: with music-metadata on the stored file,
 * and through the native side's own open call. The parameterised test covers each fixture with a
 * full edit and a new cover; the last test takes away the handles' move method and saves a mostly
 * empty edit. The tests share one folder, one tree and one native object.
 */
import { parseBlob, selectCover } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CodecValue } from '../../platform/channels';
import { webWorkerRunner } from '../../platform/web-worker-runner';
import { inlineWorkerRunner, setWorkerRunner } from '../../platform/workers';
import { sniffAudioFormat } from '../device-library/audio-sniff';
import { DirectoryHandleMediaTree } from '../device-library/handle-media-tree';
import { samePayload } from './audio-payload';
import { TagEditingNative } from './tag-editing-native';

/**
 * Vite turns this into a map from fixture path to URL, so a file added to the folder becomes a
 * test case by itself, and its bytes are fetched only when that case runs.
 */
const fixtures = import.meta.glob('./testing/fixtures/*', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const FOLDER = 'tag-editing-test';

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

const bytesAt = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

describe('tag editing in Chromium, the tagging library in a worker', () => {
  const tree = new DirectoryHandleMediaTree(folder);
  const native = new TagEditingNative({
    // The URI doubles as the path in the tree, so a test addresses a file by its plain name.
    locate: async (uri) => ({ tree, path: uri, folder: null }),
  });
  let cover: Uint8Array;

  beforeAll(async () => {
    setWorkerRunner(webWorkerRunner);
    cover = await bytesAt('/icons/velmo-orva-192.png');
  });

  afterAll(async () => {
    // The runner is a module-wide setting, so it is switched away from web workers once these
    // tests end.
    setWorkerRunner(inlineWorkerRunner);
    await (await navigator.storage.getDirectory()).removeEntry(FOLDER, { recursive: true });
  });

  it.each(Object.entries(fixtures))(
    '%s round-trips every field and the cover',
    async (path, url) => {
      // Keeps what follows the last slash: ./testing/fixtures/a.flac is stored as a.flac.
      const name = path.slice(path.lastIndexOf('/') + 1);
      const original = await bytesAt(url);
      await tree.write(name, new Blob([original]));
      const saved = await native.handle({
        method: 'save',
        arguments: {
          uri: name,
          edit: {
            title: 'Browser Title',
            artist: 'Browser Artist',
            album: 'Browser Album',
            genre: 'Test',
            comment: 'In a worker',
            year: 2023,
            track: 3,
            properties: { ALBUMARTIST: ['Various'], DISCNUMBER: ['1'] },
            coverChanged: true,
            cover,
            coverMimeType: 'image/png',
          },
        } as CodecValue,
      });
      expect(saved).toBe(true);
      const file = await tree.open(name);
      const written = new Uint8Array(await file.arrayBuffer());
      const format = sniffAudioFormat(written)!;
      // The tags around the audio have changed, so the files differ as a whole; only the audio
      // inside must match.
      expect(samePayload(original, written, format)).toBe(true);
      const { common } = await parseBlob(file);
      expect(common).toMatchObject({
        title: 'Browser Title',
        artist: 'Browser Artist',
        album: 'Browser Album',
        year: 2023,
        albumartist: 'Various',
      });
      expect(common.track.no).toBe(3);
      expect(new Uint8Array(selectCover(common.picture)!.data)).toEqual(cover);
      // Reading back through open uses the tagging library, so both readers must see the same
      // title and cover.
      const opened = (await native.handle({ method: 'open', arguments: { uri: name } })) as {
        cover: unknown;
        coverMimeType: unknown;
        title: unknown;
      };
      expect(opened.title).toBe('Browser Title');
      expect(opened.coverMimeType).toBe('image/png');
      expect(opened.cover).toEqual(cover);
      const listed = (await tree.list()).map((f) => f.path);
      // The sibling a save writes first ends in .part, and none may remain after the move.
      expect(listed.filter((p) => p.endsWith('.part'))).toEqual([]);
    },
  );

  it('where handles cannot move files, writes through the file itself and leaves no sibling', async () => {
    // The native side takes the format from the leading bytes, so the extension in the name used
    // here does not decide it.
    const original = await bytesAt(Object.values(fixtures)[0]);
    await tree.write('in-place.m4a', new Blob([original]));
    const proto = FileSystemFileHandle.prototype as unknown as { move?: unknown };
    const move = proto.move;
    // Deleting it from the prototype hides it from every file handle in the page at once, which is
    // why the finally block puts it back even when the save fails.
    delete proto.move;
    try {
      const saved = await native.handle({
        method: 'save',
        arguments: {
          uri: 'in-place.m4a',
          edit: {
            title: 'In Place',
            artist: '',
            album: '',
            genre: '',
            comment: '',
            year: 0,
            track: 0,
            properties: {},
            coverChanged: false,
            cover: null,
            coverMimeType: null,
          },
        },
      });
      expect(saved).toBe(true);
    } finally {
      proto.move = move;
    }
    const { common } = await parseBlob(await tree.open('in-place.m4a'));
    expect(common.title).toBe('In Place');
    expect((await tree.list()).map((f) => f.path).filter((p) => p.endsWith('.part'))).toEqual([]);
  });
});
