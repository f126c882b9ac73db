import type { DeviceSongFields } from '../../models/device-song';
import { identityOfFolded, recordingSeconds } from './library-visibility';

/**
 * The visible-library filter of `visibleAmong` for the snapshot's worker,
 * over songs whose title and artist folds are worked out already. Rather
 * than a set of URI texts and one of identity texts, built per song, it keeps
 * two tables of song positions keyed by a 32-bit hash of the URI and of the
 * identity; only songs whose hashes meet are compared, exactly, so the
 * outcome is that of the sets.
 */

const fnvOffset = 0x811c9dc5;

/** FNV-1a over the UTF-16 code units of `text`, continued from `hash`. */
function hashText(text: string, hash: number): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}

/** The hash of a song's identity text, worked out from its pieces without building the text. */
function identityHash(
  song: Pick<DeviceSongFields, 'uri' | 'durationMs'>,
  title: string,
  artist: string,
): number {
  const seconds = recordingSeconds(song, title, artist);
  if (seconds >= 0) {
    let h = hashText('meta:["', fnvOffset);
    h = hashText(title, h);
    h = hashText('","', h);
    h = hashText(artist, h);
    h = hashText('",', h);
    h = hashText(String(seconds), h);
    return hashText(']', h);
  }
  return hashText(song.uri, hashText('uri:', fnvOffset));
}

/** The hash of an identity text, equal to `identityHash` of the song it names. */
function identityTextHash(identity: string): number {
  return hashText(identity, fnvOffset);
}

/** Spreads the bits of a hash over its low bits, which pick the slot. */
function mix(hash: number): number {
  let h = hash ^ (hash >>> 16);
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/** An open-addressing set of song positions, equal positions found by hash and then `same`. */
class PositionTable {
  private readonly slots: Int32Array;
  private readonly hashes: Int32Array;
  private readonly mask: number;

  constructor(
    capacity: number,
    private readonly same: (a: number, b: number) => boolean,
  ) {
    let size = 16;
    while (size < capacity * 2) size *= 2;
    this.slots = new Int32Array(size).fill(-1);
    this.hashes = new Int32Array(size);
    this.mask = size - 1;
  }

  /** Adds `position` unless an equal one is in; answers whether it was added. */
  addNew(hash: number, position: number): boolean {
    const h = mix(hash);
    for (let slot = h & this.mask; ; slot = (slot + 1) & this.mask) {
      const held = this.slots[slot];
      if (held < 0) {
        this.slots[slot] = position;
        this.hashes[slot] = h;
        return true;
      }
      if (this.hashes[slot] === h && this.same(held, position)) return false;
    }
  }
}

/**
 * The positions of the visible songs among `songs`, in order: a repeated
 * URI, a hidden identity and a repeated identity drop the song; the first
 * song wins (a URI counts as seen even when its first song is dropped).
 * `titles` and `artists` hold each song's title and artist folded with
 * `orvaNormalizeSearchText` and trimmed.
 */
export function visibleSongPositions(
  songs: readonly Pick<DeviceSongFields, 'uri' | 'durationMs'>[],
  titles: readonly string[],
  artists: readonly string[],
  hiddenIdentities: readonly string[],
): number[] {
  const count = songs.length;
  const identityOf = (k: number) => identityOfFolded(songs[k], titles[k], artists[k]);
  const uris = new PositionTable(count, (a, b) => songs[a].uri === songs[b].uri);
  const identities = new PositionTable(count, (a, b) => identityOf(a) === identityOf(b));
  const hidden = new Map<number, string[]>();
  for (const identity of hiddenIdentities) {
    const h = identityTextHash(identity);
    const same = hidden.get(h);
    if (same) same.push(identity);
    else hidden.set(h, [identity]);
  }
  const visible: number[] = [];
  for (let k = 0; k < count; k++) {
    const song = songs[k];
    if (!uris.addNew(hashText(song.uri, fnvOffset), k)) continue;
    const h = identityHash(song, titles[k], artists[k]);
    if (hidden.size > 0) {
      const candidates = hidden.get(h);
      if (candidates && candidates.includes(identityOf(k))) continue;
    }
    if (identities.addNew(h, k)) visible.push(k);
  }
  return visible;
}
