/*
 * Pins down the value classes of the player: equality, hash codes, copying, text forms and the way
 * a stored index is read. The event tests run under a fake clock, so that default update times can
 * be compared exactly. The sequence tests turn on the difference between the index that is stored
 * and the index that is read, which copying can make visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake-clock';
import { AudioSource, type IndexedAudioSource } from './audio-source';
import {
  INDEX_NOT_GIVEN,
  IcyHeaders,
  IcyInfo,
  IcyMetadata,
  LoopMode,
  PlaybackEvent,
  PlayerEvent,
  PlayerException,
  PlayerInterruptedException,
  PlayerState,
  ProcessingState,
  SequenceState,
  localDateTimeText,
} from './player-values';

/**
 * A whole number of seconds, so dividing by 1000 gives exact milliseconds and the printed fraction
 * of T itself is .000.
 */
const T = 1_767_268_800_000_000; // 2026-01-01T12:00:00Z in microseconds

/**
 * The addresses end in 0 to n - 1, so the items differ from one another; n = 0 gives an empty
 * list.
 */
function items(n: number): IndexedAudioSource[] {
  return Array.from({ length: n }, (_, i) => AudioSource.uri(`content://media/audio/${i}`));
}

describe('PlaybackEvent', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = new FakeClock(T / 1000).install();
  });
  // The clock is put back after each test, or the faked time would leak into the tests that
  // follow.
  afterEach(() => restore());

  it('defaults every field and takes the current time', () => {
    const e = new PlaybackEvent();
    expect(e.processingState).toBe(ProcessingState.idle);
    // The clock was set in milliseconds, T / 1000, while the event counts microseconds, so the
    // default has to come out as T again.
    expect(e.updateTime).toBe(T);
    expect([e.updatePosition, e.bufferedPosition]).toEqual([0, 0]);
    expect([e.duration, e.icyMetadata, e.currentIndex, e.androidAudioSessionId]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([e.errorCode, e.errorMessage]).toEqual([null, null]);
  });

  it('is equal field by field and hashes alike', () => {
    const a = new PlaybackEvent({ updateTime: T, duration: 5, currentIndex: 1 });
    const b = new PlaybackEvent({ updateTime: T, duration: 5, currentIndex: 1 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The spread has the same field values but is a plain object, so equality must also look at
    // the class.
    expect(a.equals({ ...a })).toBe(false);
    expect(a.equals(new PlayerEvent({ playbackEvent: a }))).toBe(false);
  });

  it('differs when only the update time moves', () => {
    const a = new PlaybackEvent({ updateTime: T, updatePosition: 10 });
    // One microsecond is enough: two reports of the same position at different times are different
    // events.
    expect(a.equals(a.copyWith({ updateTime: T + 1 }))).toBe(false);
  });

  it.each([
    ['icyMetadata', { icyMetadata: new IcyMetadata(new IcyInfo('t', null), null) }],
    ['androidAudioSessionId', { androidAudioSessionId: 7 }],
    ['errorCode', { errorCode: 3 }],
    ['errorMessage', { errorMessage: 'boom' }],
  ])('differs only in %s: not equal, same text form', (_name, extra) => {
    const a = new PlaybackEvent({ updateTime: T });
    const b = new PlaybackEvent({ updateTime: T, ...extra });
    // Each row changes one field that counts for equality but is left out of the text form. Equal
    // texts therefore do not prove equal events.
    expect(a.equals(b)).toBe(false);
    expect(b.toString()).toBe(a.toString());
  });

  it('copies with the three given fields and keeps the other seven', () => {
    const icy = new IcyMetadata(null, new IcyHeaders(128, 'pop', null, null, null, true));
    const a = new PlaybackEvent({
      processingState: ProcessingState.ready,
      updateTime: T,
      updatePosition: 1,
      bufferedPosition: 2,
      duration: 3,
      icyMetadata: icy,
      currentIndex: 4,
      androidAudioSessionId: 5,
      errorCode: 6,
      errorMessage: 'm',
    });
    const b = a.copyWith({
      processingState: ProcessingState.loading,
      updateTime: T + 9,
      updatePosition: 99,
    });
    expect([b.processingState, b.updateTime, b.updatePosition]).toEqual([
      ProcessingState.loading,
      T + 9,
      99,
    ]);
    expect(b.equals(new PlaybackEvent({ ...a, ...b, icyMetadata: icy }))).toBe(true);
    // The metadata is carried over as the same object, not cloned.
    expect(b.icyMetadata).toBe(icy);
    expect(a.copyWith().equals(a)).toBe(true);
  });

  it('has its text form with the six fields', () => {
    const e = new PlaybackEvent({
      processingState: ProcessingState.ready,
      updateTime: T + 123,
      updatePosition: 61_500_000,
      bufferedPosition: 0,
      duration: null,
      currentIndex: 2,
    });
    // 61,500,000 microseconds are 61.5 seconds, printed as 0:01:01.500000 with six digits in the
    // fraction. The expected time comes from localDateTimeText, so the check does not depend on
    // the time zone.
    expect(e.toString()).toBe(
      `{processingState=ready, updateTime=${localDateTimeText(T + 123)}, ` +
        'updatePosition=0:01:01.500000, bufferedPosition=0:00:00.000000, duration=null, currentIndex=2}',
    );
  });

  it('writes the update time as a local date-time with microseconds when present', () => {
    const d = new Date(T / 1000);
    // Built from the local getters so that the test holds in different time zones. getMonth counts
    // from 0, hence the + 1.
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;
    expect(localDateTimeText(T)).toBe(`${date} ${time}.000`);
    // 1,234 microseconds are 1 millisecond and 234 microseconds, giving .001234. Without a part
    // below the millisecond, as in the line above, three digits are printed.
    expect(localDateTimeText(T + 1_234)).toBe(`${date} ${time}.001234`);
  });
});

describe('PlayerEvent and PlayerState', () => {
  it('compares and prints PlayerEvent', () => {
    const pe = new PlaybackEvent({ updateTime: T });
    const a = new PlayerEvent({ playbackEvent: pe, playing: true });
    // The nested event is passed through copyWith, so the match is expected to rest on its values
    // and not on identity.
    expect(a.equals(new PlayerEvent({ playbackEvent: pe.copyWith(), playing: true }))).toBe(true);
    expect(a.equals(a.copyWith({ playing: false }))).toBe(false);
    expect(a.copyWith().hashCode).toBe(a.hashCode);
    expect(a.toString()).toBe(`{playbackEvent=${pe.toString()}, playing=true}`);
    expect(new PlayerEvent().playing).toBe(false);
  });

  it('compares and prints PlayerState', () => {
    const s = new PlayerState(true, ProcessingState.buffering);
    expect(s.equals(new PlayerState(true, ProcessingState.buffering))).toBe(true);
    expect(s.equals(new PlayerState(false, ProcessingState.buffering))).toBe(false);
    expect(s.toString()).toBe('playing=true,processingState=buffering');
  });
});

describe('stream metadata', () => {
  it('compares all fields and prints its text forms', () => {
    const h = new IcyHeaders(128, 'pop', 'Radio', 16000, 'http://r', false);
    expect(h.toString()).toBe(
      'bitrate=128,genre=pop,name=Radio,metadataInterval=16000,url=http://r,isPublic=false',
    );
    expect(h.equals(new IcyHeaders(128, 'pop', 'Radio', 16000, 'http://r', false))).toBe(true);
    // An unknown isPublic, null, is not the same as false.
    expect(h.equals(new IcyHeaders(128, 'pop', 'Radio', 16000, 'http://r', null))).toBe(false);
    expect(h.hashCode).toBe(new IcyHeaders(128, 'pop', 'Radio', 16000, 'http://r', false).hashCode);
    expect(new IcyInfo(null, 'u').toString()).toBe('title=null,url=u');
    const m = new IcyMetadata(new IcyInfo('a', 'b'), h);
    expect(m.equals(new IcyMetadata(new IcyInfo('a', 'b'), h))).toBe(true);
    expect(m.equals(new IcyMetadata(new IcyInfo('a', 'b'), null))).toBe(false);
  });
});

describe('SequenceState', () => {
  // Rows are item count, stored index and index read. An empty sequence reads null whatever is
  // stored, 7 among three items is cut to the last index 2, null reads as 0, and 1 is in range and
  // stays.
  it.each([
    [0, 5, null],
    [3, 7, 2],
    [3, null, 0],
    [3, 1, 1],
  ])('with %i items and stored index %s reads %s', (n, stored, read) => {
    expect(new SequenceState(items(n), stored, [], false, LoopMode.off).currentIndex).toBe(read);
  });

  it('copies the index as read when it is not given', () => {
    const s = new SequenceState(items(3), 7, [0, 1, 2], false, LoopMode.off);
    expect(s.storedCurrentIndex).toBe(7);
    const c = s.copyWith({ loopMode: LoopMode.all });
    // Without a given index the copy stores what was read, so the original 7 becomes 2 and is not
    // kept behind the scenes.
    expect(c.storedCurrentIndex).toBe(2);
    expect(c.loopMode).toBe(LoopMode.all);
    expect(c.shuffleIndices).toBe(s.shuffleIndices);
    // The marker itself means "not given".
    expect(s.copyWith({ currentIndex: INDEX_NOT_GIVEN }).storedCurrentIndex).toBe(2);
    // Null cannot mark a missing argument, because null is itself a valid index to store; a number
    // outside normal use takes that role.
    expect(INDEX_NOT_GIVEN).toBe(-9999999);
  });

  it('stores a given index unchanged, none included', () => {
    const s = new SequenceState(items(3), 2, [], false, LoopMode.off);
    const none = s.copyWith({ currentIndex: null });
    // The stored value and the read value part here: null is stored, yet with three items it reads
    // as 0. Likewise 9 is stored below and reads as 2.
    expect(none.storedCurrentIndex).toBeNull();
    expect(none.currentIndex).toBe(0);
    const big = s.copyWith({ currentIndex: 9 });
    expect(big.storedCurrentIndex).toBe(9);
    expect(big.currentIndex).toBe(2);
    // The copy takes over the read index 0, but with no items left it reads null.
    expect(none.copyWith({ sequence: [] }).currentIndex).toBeNull();
  });

  it('keeps fields given as none', () => {
    const seq = items(2);
    const s = new SequenceState(seq, 1, [1, 0], true, LoopMode.one);
    // For these fields null means "keep the old value", unlike currentIndex, where null is stored.
    const c = s.copyWith({ sequence: null, shuffleIndices: null, shuffleModeEnabled: null });
    expect([c.sequence, c.shuffleIndices, c.shuffleModeEnabled, c.loopMode]).toEqual([
      seq,
      [1, 0],
      true,
      LoopMode.one,
    ]);
  });

  it('starts from the empty seed', () => {
    const s = SequenceState.initial();
    expect([
      s.sequence,
      s.currentIndex,
      s.shuffleIndices,
      s.shuffleModeEnabled,
      s.loopMode,
    ]).toEqual([[], null, [], false, LoopMode.off]);
  });
});

describe('player exceptions', () => {
  it('prints the code and message', () => {
    // A null message is printed as the word null.
    expect(String(new PlayerException(9999999, null))).toBe('(9999999) null');
    expect(new PlayerException(3, 'Source error').toString()).toBe('(3) Source error');
    // The text is the bare message, without the name and colon that a standard Error puts in
    // front.
    expect(String(new PlayerInterruptedException('Loading interrupted'))).toBe(
      'Loading interrupted',
    );
    expect(new PlayerException(1, 'x')).toBeInstanceOf(Error);
  });
});
