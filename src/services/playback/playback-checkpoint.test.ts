/*
 * Checks the saved playback state from the choice of queue window to the file and back. Tables
 * cover where the window starts; the rest runs a checkpoint object against an in-memory file
 * system, both made afresh for each test. Writes are paused or made to fail at the sibling path to
 * show that queued saves and deletions keep their call order and carry on after a failure. Reading
 * is checked by seeding texts with altered fields: a bad position, speed or mode is clamped or
 * replaced by a default, while an unusable queue or selected song gives null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CHECKPOINT_FILE_NAME,
  OrvaPlaybackCheckpoint,
  OrvaPlaybackCheckpointData,
  orvaCheckpointWindowStart,
  type OrvaPlaybackCheckpointFields,
} from './playback-checkpoint';
import { LoopMode } from '../../mevik-audio/player-values';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { flushMicrotasks } from '../../platform/testing/fake-clock';
import { appSupportPath } from '../../platform/file-system';

const FILE = appSupportPath(CHECKPOINT_FILE_NAME);
/**
 * Saves write here first and then rename onto FILE, so holds and injected write failures have to
 * name this path.
 */
const PENDING = `${FILE}.pending`;

function uri(i: number): string {
  return `content://media/external/audio/media/${i}`;
}

/**
 * Goes through the real constructor, which copies and freezes the queue. A test that overrides
 * `queueUris` and reads the result back must also keep `selectedUri` in it, because decoding
 * rejects a selected song outside the queue.
 */
function data(fields: Partial<OrvaPlaybackCheckpointFields> = {}): OrvaPlaybackCheckpointData {
  return new OrvaPlaybackCheckpointData({
    queueUris: [uri(1), uri(2), uri(3)],
    selectedUri: uri(2),
    positionMs: 61_250,
    shuffle: true,
    repeat: LoopMode.one,
    speed: 1.0,
    ...fields,
  });
}

/**
 * The overrides are spread last, so they win over the defaults. A field given as `undefined` is
 * dropped by JSON.stringify, which is how the tables below produce a missing key.
 */
function file(json: Record<string, unknown>): string {
  return JSON.stringify({
    version: 1,
    queue_uris: [uri(1), uri(2)],
    selected_uri: uri(2),
    position_ms: 1000,
    shuffle: false,
    repeat: 'off',
    speed: 1,
    ...json,
  });
}

describe('orvaCheckpointWindowStart', () => {
  // The start is the smaller of index - 2500 and length - 5000, each at least 0. For 7000 songs at
  // 6000 that is min(3500, 2000) = 2000, so the window ends with the queue; at 4000 it is
  // min(1500, 2000) = 1500, centred on the song. A null index counts as 0.
  it.each([
    [7000, 6000, 2000],
    [7000, 100, 0],
    [7000, 4000, 1500],
    [7000, 6999, 2000],
    [5000, 4999, 0],
    [3, 2, 0],
    [7000, null, 0],
  ])('a queue of %i songs at index %s saves from index %i', (length, index, start) => {
    expect(orvaCheckpointWindowStart(length, index)).toBe(start);
    // `end` is inclusive, hence the - 1; the two checks together show that the current song lies
    // inside the saved window.
    const end = Math.min(start + 5000, length) - 1;
    if (index !== null) expect(index).toBeGreaterThanOrEqual(start);
    if (index !== null) expect(index).toBeLessThanOrEqual(end);
  });

  it('the window of 7000 songs at 6000 ends at the last song', () => {
    const start = orvaCheckpointWindowStart(7000, 6000);
    const all = Array.from({ length: 7000 }, (_, i) => i);
    const window = all.slice(start, start + 5000);
    expect([window[0], window.at(-1), window.length]).toEqual([2000, 6999, 5000]);
  });
});

describe('OrvaPlaybackCheckpoint', () => {
  let fs: MemoryFileSystem;
  let checkpoint: OrvaPlaybackCheckpoint;

  beforeEach(() => {
    fs = new MemoryFileSystem();
    checkpoint = new OrvaPlaybackCheckpoint(fs);
  });

  describe('save', () => {
    // Comparing the exact text pins the key order as well as the values, and shows that a speed of
    // 1.0 is written as 1. The log shows that FILE is reached by the rename and not by a direct
    // write.
    it('writes the keys in their order, without indentation, via a ".pending" sibling', async () => {
      await checkpoint.save(data());
      expect(fs.fileText(FILE)).toBe(
        `{"version":1,"queue_uris":["${uri(1)}","${uri(2)}","${uri(3)}"],` +
          `"selected_uri":"${uri(2)}","position_ms":61250,"shuffle":true,"repeat":"one","speed":1}`,
      );
      expect(fs.log).toContain(`write ${PENDING}`);
      expect(fs.log).toContain(`rename ${PENDING}`);
      expect(fs.log).not.toContain(`write ${FILE}`);
      expect(fs.allFiles()).toEqual([FILE]);
    });

    it('writes a speed with a fraction as it is, and keeps only the first 5000 URIs', async () => {
      // Saving keeps the front of the list it is given without looking for the selected song, so
      // the caller has to cut the window around that song first. Here entries 5000 to 5002 are
      // dropped and the selected song at index 0 stays.
      const many = Array.from({ length: 5003 }, (_, i) => uri(i));
      await checkpoint.save(data({ queueUris: many, selectedUri: uri(0), speed: 1.25 }));
      const json = JSON.parse(fs.fileText(FILE)!);
      expect(json.queue_uris).toHaveLength(5000);
      expect(json.queue_uris.at(-1)).toBe(uri(4999));
      expect(json.speed).toBe(1.25);
    });

    it('builds the text when called, so later changes of the caller do not leak in', async () => {
      // The first write is held so that the second save is still waiting in the chain when `queue`
      // grows. By then the data constructor has copied the array and `save` has encoded it, so
      // uri(8) cannot reach the file.
      const gate = fs.hold('write', PENDING);
      const first = checkpoint.save(data({ positionMs: 1000 }));
      await gate.reached;
      const queue = [uri(7)];
      const second = checkpoint.save(
        data({ queueUris: queue, selectedUri: uri(7), positionMs: 2000 }),
      );
      queue.push(uri(8));
      gate.release();
      await first;
      await second;
      const json = JSON.parse(fs.fileText(FILE)!);
      expect(json.queue_uris).toEqual([uri(7)]);
      expect(json.position_ms).toBe(2000);
    });

    it('runs writes one at a time in call order', async () => {
      const gate = fs.hold('write', PENDING);
      const first = checkpoint.save(data({ positionMs: 1 }));
      const second = checkpoint.save(data({ positionMs: 2 }));
      await gate.reached;
      // Gives a second save that ran in parallel the chance to log its own write; without this
      // pause the count could be taken too early to notice it.
      await flushMicrotasks();
      expect(fs.log.filter((e) => e === `write ${PENDING}`)).toHaveLength(1);
      gate.release();
      await Promise.all([first, second]);
      expect(JSON.parse(fs.fileText(FILE)!).position_ms).toBe(2);
    });

    it('a failed write leaves the previous file whole, fails its caller and does not block the next', async () => {
      await checkpoint.save(data({ positionMs: 1 }));
      const gate = fs.hold('write', PENDING);
      const failed = checkpoint.save(data({ positionMs: 2 }));
      const next = checkpoint.save(data({ positionMs: 3 }));
      await gate.reached;
      gate.fail();
      await expect(failed).rejects.toThrow();
      // Has to be checked before `next` is awaited, because the third save then replaces the 1
      // with 3.
      expect(JSON.parse(fs.fileText(FILE)!).position_ms).toBe(1);
      await next;
      expect(JSON.parse(fs.fileText(FILE)!).position_ms).toBe(3);
    });

    it('a failed write keeps the earlier checkpoint readable', async () => {
      await checkpoint.save(data({ positionMs: 1 }));
      fs.failNextWrite(PENDING);
      await expect(checkpoint.save(data({ positionMs: 2 }))).rejects.toThrow();
      expect((await checkpoint.read())?.positionMs).toBe(1);
    });
  });

  describe('clear', () => {
    it('deletes what an earlier save wrote, and a later save writes again', async () => {
      // Neither call is awaited before the other is made, so it is the chain that puts the
      // deletion after the write. In the opposite order the file would remain.
      const save = checkpoint.save(data());
      const clear = checkpoint.clear();
      await Promise.all([save, clear]);
      expect(fs.fileText(FILE)).toBeUndefined();
      expect(await checkpoint.read()).toBeNull();
      const again = checkpoint.save(data({ positionMs: 5 }));
      await again;
      expect((await checkpoint.read())?.positionMs).toBe(5);
    });

    it('with no file does nothing', async () => {
      await checkpoint.clear();
      expect(fs.log.filter((e) => e.startsWith('delete'))).toEqual([]);
    });

    it('a failed deletion fails its caller and the next step still runs', async () => {
      await checkpoint.save(data({ positionMs: 1 }));
      fs.failNext('delete', FILE);
      const clear = checkpoint.clear();
      // Queued before the deletion has failed. The chain swallows the error just for the step that
      // follows, while the promise returned by `clear` still rejects.
      const save = checkpoint.save(data({ positionMs: 9 }));
      await expect(clear).rejects.toThrow();
      await save;
      expect((await checkpoint.read())?.positionMs).toBe(9);
    });
  });

  describe('read', () => {
    it('reads back what was saved', async () => {
      await checkpoint.save(data({ speed: 1.5, repeat: LoopMode.all, shuffle: false }));
      const read = await checkpoint.read();
      expect(read).toEqual(data({ speed: 1.5, repeat: LoopMode.all, shuffle: false }));
    });

    // Numbers out of range are clamped, not rejected: 90,000,000 ms becomes 86,400,000 and a speed
    // of 3 becomes 2. Values of the wrong type are not converted, so the text '1500' gives
    // position 0 and the text 'true' gives false.
    it.each([
      ['a negative position', { position_ms: -5 }, 'positionMs', 0],
      ['a position past 24 hours', { position_ms: 90_000_000 }, 'positionMs', 86_400_000],
      ['a position with a fraction', { position_ms: 1234.9 }, 'positionMs', 1234],
      ['a missing position', { position_ms: undefined }, 'positionMs', 0],
      ['a position as text', { position_ms: '1500' }, 'positionMs', 0],
      ['a speed of 3', { speed: 3 }, 'speed', 2.0],
      ['a speed of 0.25', { speed: 0.25 }, 'speed', 0.5],
      ['a speed as text', { speed: 'fast' }, 'speed', 1.0],
      ['a missing speed', { speed: undefined }, 'speed', 1.0],
      ['a speed written 1.0', { speed: 1.0 }, 'speed', 1.0],
      ['a speed of 1.75', { speed: 1.75 }, 'speed', 1.75],
      ['shuffle true', { shuffle: true }, 'shuffle', true],
      ['shuffle as the text true', { shuffle: 'true' }, 'shuffle', false],
      ['shuffle as 1', { shuffle: 1 }, 'shuffle', false],
      ['repeat one', { repeat: 'one' }, 'repeat', LoopMode.one],
      ['repeat all', { repeat: 'all' }, 'repeat', LoopMode.all],
      ['repeat in capitals', { repeat: 'ONE' }, 'repeat', LoopMode.off],
      ['a missing repeat', { repeat: undefined }, 'repeat', LoopMode.off],
    ] as const)('%s', async (_name, json, field, expected) => {
      fs.seed(FILE, file(json));
      const read = await checkpoint.read();
      expect(read?.[field]).toBe(expected);
    });

    it('reads a speed of "1.0" written by another writer the same as 1', async () => {
      // JSON.stringify writes 1.0 as 1, so the fraction has to be patched into the text.
      fs.seed(FILE, file({}).replace('"speed":1', '"speed":1.0'));
      expect((await checkpoint.read())?.speed).toBe(1);
    });

    it('ignores the version', async () => {
      fs.seed(FILE, file({ version: 7 }));
      expect((await checkpoint.read())?.selectedUri).toBe(uri(2));
    });

    it('drops entries that are not texts or are empty', async () => {
      fs.seed(FILE, file({ queue_uris: ['', 42, uri(5), null], selected_uri: uri(5) }));
      expect((await checkpoint.read())?.queueUris).toEqual([uri(5)]);
      fs.seed(FILE, file({ queue_uris: ['', 42, uri(5)], selected_uri: uri(6) }));
      expect(await checkpoint.read()).toBeNull();
    });

    it('keeps only the first 5000 valid URIs; a selected song beyond them reads as none', async () => {
      // The two invalid entries come first to show that filtering happens before the cut: uri(0)
      // to uri(4999) survive. Cutting first would leave 4998 URIs and lose uri(4999).
      const queue: unknown[] = [7, ''];
      for (let i = 0; i < 5001; i++) queue.push(uri(i));
      fs.seed(FILE, file({ queue_uris: queue, selected_uri: uri(4999) }));
      expect((await checkpoint.read())?.queueUris).toHaveLength(5000);
      fs.seed(FILE, file({ queue_uris: queue, selected_uri: uri(5000) }));
      expect(await checkpoint.read()).toBeNull();
    });

    // The array and the JSON null need checks of their own in the decoder, because `typeof` gives
    // 'object' for both.
    it.each([
      ['no file', null],
      ['malformed JSON', '{"queue_uris": ['],
      ['an array', '[1,2]'],
      ['a number', '42'],
      ['null', 'null'],
      ['a queue that is not an array', file({ queue_uris: uri(1) })],
      ['no selected song', file({ selected_uri: undefined })],
      ['an empty selected song', file({ selected_uri: '' })],
      ['a selected song that is not text', file({ selected_uri: 3 })],
      ['an empty queue', file({ queue_uris: [] })],
      ['a queue of nothing valid', file({ queue_uris: ['', 1] })],
      ['a selected song not in the queue', file({ selected_uri: uri(9) })],
    ])('%s reads as no checkpoint', async (_name, text) => {
      // A null here means that no file is seeded at all, unlike the text 'null', which is stored
      // and parsed.
      if (text !== null) fs.seed(FILE, text);
      expect(await checkpoint.read()).toBeNull();
    });

    it('a file that cannot be read reads as no checkpoint', async () => {
      fs.seed(FILE, file({}));
      fs.failNextRead(FILE);
      expect(await checkpoint.read()).toBeNull();
    });

    it('reads a file that is not UTF-8 text as no checkpoint', async () => {
      // The bytes 0xff and 0xfe do not occur in valid UTF-8; a failure while decoding the text or
      // parsing it ends in the same catch in `read`.
      fs.seed(FILE, new Uint8Array([0xff, 0xfe, 0x00, 0x7b]));
      expect(await checkpoint.read()).toBeNull();
    });
  });
});
