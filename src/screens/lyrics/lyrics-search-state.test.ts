import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../../../scripts/stand-in/orva-stand-in.mjs';
import { requestSigningKey, setRequestSigningKey } from '../../app-config';
import type { DeviceSong } from '../../models/device-song';
import { OrvaLyricsMatch } from '../../models/orva-lyrics-match';
import { clock, delay } from '../../platform/clock';
import { setAppFileSystem } from '../../platform/file-system';
import { FetchHttpClient, setHttpClient } from '../../platform/http';
import { captureLogs } from '../../platform/log';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaVisualCoverCache } from '../../services/artwork/visual-cover-cache';
import { lyricsServiceDownText } from './lyrics-errors';
import { noConfidentMatchText } from './lyrics-screen-state';
import {
  noSearchResultsText,
  offersSyncedLyrics,
  previewFailedText,
  searchFailedText,
  submitLyricsSearch,
  type LyricsSearchQuery,
} from './lyrics-search-state';
import { resolveResultCover } from './lyrics-search-sheets';
import { song } from './testing/lyrics-screen-fakes';
import { LyricsScreenHarness } from './testing/lyrics-screen-harness';

// The stand-in's search-only songs found by "Low Tide", in this order:
// 4201 "Low Tide" (Harbor Static), V2 only with an instrumental line, cover;
// 4202 "Low Tide (Acoustic)", V1 only, no image; 4203 "Low Tide" (Marrow Bay),
// static only; 4204 "Low Tide Lullaby", static, its cover answers 404.

const KEY = 'Kx7#pQ2!mZ9@vL4$wR8%tN3^yB6&c';
/**
 * The title differs from the "Low Tide" that most tests search for, while its artist matches
 * result 4201. That makes it a song whose artist a submitted new title would drop.
 */
const lowTideStatic = song(8, { title: 'Low Tide Static', artist: 'Harbor Static' });
const other = song(9, { title: 'First Light', artist: 'Lumen Drift' });

let h: LyricsScreenHarness;
let standIn: StandIn;
let defaultKey: string;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Must be read before the next line replaces it, or the teardown would put the test key back
  // instead of the original one.
  defaultKey = requestSigningKey();
  setRequestSigningKey(KEY);
  h = new LyricsScreenHarness();
  standIn = createStandIn({ signingKey: KEY, now: () => clock().now(), sleep: (ms) => delay(ms) });
  setHttpClient(new FetchHttpClient(standIn.fetch));
  setAppFileSystem(new MemoryFileSystem());
  logs = captureLogs();
});

// The client, file system, signing key and log capture are set outside the harness, so they have
// to be undone here or they would carry over into the next test.
afterEach(() => {
  logs.restore();
  h.dispose();
  setHttpClient(null);
  setAppFileSystem(null);
  setRequestSigningKey(defaultKey);
});

/** Real fetch bodies settle on the event loop, timers on the fake clock. */
async function settle(): Promise<void> {
  // Each round waits on a real timer, which lets one more link of a chain of promises run. Eight
  // rounds are a fixed budget, so a longer chain may still be unfinished afterwards.
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

async function step(ms = 0): Promise<void> {
  // Settling first lets the flow reach its next timer before the clock moves; a timer set after
  // the advance would not fire. Settling again runs what the fired timers released.
  await settle();
  await h.advance(ms);
  await settle();
}

/**
 * Steps the clock `ms` at a time until `done` holds: the in-process stand-in's
 * replies take more event-loop turns on a busy machine than `step` gives them.
 */
async function stepUntil(done: () => boolean, ms = 500, limit = 40): Promise<void> {
  // The condition is tested before each step, so nothing moves if it already holds. The defaults
  // allow 40 × 500 = 20,000 ms of fake time. Running out does not throw; the caller's next
  // expectation has to catch it.
  for (let i = 0; i < limit && !done(); i++) await step(ms);
}

async function answer(kind: 'search' | 'results' | 'preview', value: unknown): Promise<void> {
  // Completing the answer resolves the promise the flow is waiting on, and the step lets it go on.
  // Undefined stands for a modal closed without a choice.
  h.openModal(kind).answer.complete(value);
  await step();
}

/**
 * Holds tries, not finished searches: a try answered with 503 is listed too, which the retry tests
 * count on.
 */
const searches = () => standIn.requests.filter((r) => r.path === '/api/orva_lyrics_search.php');
const lastSearch = () => {
  const query = searches().at(-1)?.query;
  return query ? { title: query.get('title'), artist: query.get('artist') } : null;
};

/** The page on `s` with no lyrics found, and the search dialog open. */
async function dialogOpen(s: DeviceSong = lowTideStatic): Promise<{ flow: Promise<void> }> {
  // The song has to be in place before mounting, and the prefetch answer of null ends the page's
  // own lookup with its fallback message. A later test checks that this message survives a
  // dismissed dialog.
  h.handler.currentSong = s;
  h.mount();
  h.prefetch.answer(s.uri, null);
  await step();
  // Not awaited: the promise settles only when the whole flow ends, and that waits for answers the
  // test has yet to give.
  const flow = h.state.manualSearch();
  await step();
  // Wrapped: an async function's promise would wait for the flow itself.
  return { flow };
}

/** Searches "Low Tide" and waits for the results sheet. */
async function resultsOpen(): Promise<readonly OrvaLyricsMatch[]> {
  await dialogOpen();
  // The answer helper takes an unknown value, so "satisfies" is what makes the compiler check the
  // shape of this query.
  await answer('search', { title: 'Low Tide', artist: '' } satisfies LyricsSearchQuery);
  await step();
  return h.openModal('results').content.matches;
}

/** Chooses result `i` and waits for its preview. */
async function previewOpen(i: number) {
  const matches = await resultsOpen();
  // Passes on the very object the sheet received. The flow accepts only an OrvaLyricsMatch
  // instance, so a plain copy with the same fields would end it without a preview.
  await answer('results', matches[i]);
  await step();
  return h.openModal('preview').content;
}

describe('the search dialog', () => {
  it.each([
    ['the song’s title and artist', { title: 'Low Tide Static', artist: 'Harbor Static' }],
    ['empty fields for an unknown song', { title: 'Unknown title', artist: 'Unknown artist' }],
  ])('starts with %s', async (_, tags) => {
    await dialogOpen(song(7, tags));
    const { content } = h.openModal('search');
    // The two placeholder texts must reach the dialog as empty fields, or the user would be
    // searching for the words "Unknown title".
    const unknown = tags.title === 'Unknown title';
    expect(content.initialTitle).toBe(unknown ? '' : tags.title);
    expect(content.initialArtist).toBe(unknown ? '' : tags.artist);
    expect(content.tint).toEqual(h.state.blendedColor);
    expect(h.state.searchOpen).toBe(true);
  });

  // Columns are the case, the typed title, the typed artist and the expected query. Comparison
  // ignores case and outer blanks: "  low tide STATIC " counts as the old title, so the artist
  // stays, while "Low Tide" is new and an untouched "Harbor Static" becomes empty.
  it.each<[string, string, string, LyricsSearchQuery | null]>([
    [
      'a new title alone drops the artist',
      'Low Tide',
      'Harbor Static',
      { title: 'Low Tide', artist: '' },
    ],
    [
      'a new title and artist keep both',
      'Low Tide',
      'Marrow Bay',
      { title: 'Low Tide', artist: 'Marrow Bay' },
    ],
    [
      'a new artist alone keeps the title',
      'Low Tide Static',
      ' Pale Ferry ',
      { title: 'Low Tide Static', artist: 'Pale Ferry' },
    ],
    [
      'a title changed only in case and blanks keeps the artist',
      '  low tide STATIC ',
      'harbor static',
      { title: 'low tide STATIC', artist: 'harbor static' },
    ],
    ['a blank title submits nothing', '   ', 'Harbor Static', null],
  ])('submit: %s', async (_, title, artist, query) => {
    const { flow } = await dialogOpen();
    const submitted = submitLyricsSearch(title, artist, 'Low Tide Static', 'Harbor Static');
    expect(submitted).toEqual(query);
    if (submitted === null) {
      // A blank title gives no query, so the dialog is left open and no search request may have
      // gone out.
      expect(searches()).toEqual([]);
      return;
    }
    await answer('search', query);
    // The flow is left waiting at the results sheet; awaiting it here would hang the test.
    void flow;
    // Checks the query as sent, so an artist that was dropped has to arrive as an empty string.
    expect(lastSearch()).toEqual(query);
  });
});

describe('the results', () => {
  it('list the service’s matches in its order, with the badge where synced lyrics exist', async () => {
    const matches = await resultsOpen();
    expect(matches.map((m) => [m.songId, m.title, m.artist])).toEqual([
      [4201, 'Low Tide', 'Harbor Static'],
      [4202, 'Low Tide (Acoustic)', 'Harbor Static'],
      [4203, 'Low Tide', 'Marrow Bay'],
      [4204, 'Low Tide Lullaby', 'Pale Ferry'],
    ]);
    // V2 only, V1 only, static only, static only.
    expect(matches.map(offersSyncedLyrics)).toEqual([true, true, false, false]);
    expect(h.state.loading).toBe(false);
    // The single entry is the search's limit for each try. A download would add its own 12000, as
    // the preview tests show.
    expect(h.fakes.prefetch.retryTimeouts).toEqual([9000]);
  });

  it('covers: none without an address, nothing for an image that is gone, memory shown at once', async () => {
    const matches = await resultsOpen();
    // One cache serves the whole test, because the last check needs the bytes the earlier lookup
    // put there.
    const covers = new OrvaVisualCoverCache();
    expect(resolveResultCover(matches[1], covers)).toMatchObject({ initial: null, pending: null });
    const gone = resolveResultCover(matches[3], covers);
    expect(gone.initial).toBeNull();
    // A cover answered with 404 resolves to null instead of rejecting, so a row can await it
    // without handling an error.
    await expect(gone.pending).resolves.toBeNull();
    const first = resolveResultCover(matches[0], covers);
    expect(first.initial).toBeNull();
    const bytes = await first.pending;
    expect(bytes?.length).toBeGreaterThan(0);
    // Identity, not equality: the second lookup must hand out the same bytes from memory straight
    // away, with no pending load in between.
    expect(resolveResultCover(matches[0], covers).initial).toBe(bytes);
  });
});

describe('the preview', () => {
  it.each<[string, number, string[]]>([
    [
      'static lyrics as they are',
      2,
      [
        'Boots in the mud at the harbour wall',
        'The boats lie down when the tide is low',
        'Nobody hurries, nobody calls',
      ],
    ],
    [
      'V2 lyric lines without the instrumental one',
      0,
      ['The water pulls away', 'Shells where the waves had been', 'We wait for it to come back in'],
    ],
    [
      'the texts of V1 lines',
      1,
      ['The water pulls away, slow', 'Only sand and strings', 'We wait for it to come back in'],
    ],
  ])('shows %s', async (_, i, lines) => {
    const content = await previewOpen(i);
    expect(content.lines).toEqual(lines);
    // The ids run on from 4201 in result order, so index 2 must preview 4203.
    expect(content.match.songId).toBe(4201 + i);
    expect(h.fakes.prefetch.retryTimeouts).toEqual([9000, 12000]);
    expect(h.state.loading).toBe(false);
  });

  it('"Save lyrics" stores the record, remembers it in both prefetchers, then shows it', async () => {
    const content = await previewOpen(0);
    await answer('preview', true);
    expect(h.fakes.store.saved.map((r) => [r.songUri, r.match.songId])).toEqual([
      [lowTideStatic.uri, 4201],
    ]);
    const saved = h.fakes.store.saved[0];
    expect(h.prefetch.remembered).toEqual([[lowTideStatic.uri, saved]]);
    expect(h.fakes.visuals.get(lowTideStatic.uri)).toBe(saved.match);
    // The page shows the very record that was stored, and the prefetcher and the visuals were
    // given that record and its match. All of them therefore agree without a reload.
    expect(h.state.lyrics).toBe(saved);
    expect(h.state.syncEntries.map((e) => e.text)).toContain(content.lines[0]);
    expect(h.state.searchOpen).toBe(false);
  });
});

describe('ways out', () => {
  // The ways out are functions because this table is built before the setup hook has assigned the
  // harness.
  it.each([
    ['the dialog dismissed', () => answer('search', undefined)],
    [
      'the results dismissed',
      async () => {
        await answer('search', { title: 'Low Tide', artist: '' });
        await step();
        await answer('results', undefined);
      },
    ],
    [
      'the preview dismissed',
      async () => {
        await answer('search', { title: 'Low Tide', artist: '' });
        await step();
        await answer('results', h.openModal('results').content.matches[0]);
        await step();
        await answer('preview', undefined);
      },
    ],
    [
      '"Not this one"',
      async () => {
        await answer('search', { title: 'Low Tide', artist: '' });
        await step();
        await answer('results', h.openModal('results').content.matches[2]);
        await step();
        // False and undefined end alike, since the flow saves only on an answer of exactly true.
        await answer('preview', false);
      },
    ],
  ])('%s saves nothing and leaves the page idle', async (way, leave) => {
    const { flow } = await dialogOpen();
    await leave();
    // Also proves that the flow ends: one still waiting on a modal would time the test out.
    await flow;
    expect(h.fakes.store.saved).toEqual([]);
    expect(h.state.lyrics).toBeNull();
    expect(h.state.loading).toBe(false);
    // Only a search that ran clears the fallback's message.
    expect(h.state.message).toBe(way === 'the dialog dismissed' ? noConfidentMatchText : '');
    expect(h.state.searchOpen).toBe(false);
    expect(h.notices).toEqual([]);
  });

  it('a second start while one runs opens nothing', async () => {
    await dialogOpen();
    // Can be awaited, unlike the first start: it returns at once because the search is already
    // marked open.
    await h.state.manualSearch();
    expect(h.modals).toHaveLength(1);
  });

  it.each([
    ['the dialog', async () => {}],
    [
      'the results',
      async () => {
        await answer('search', { title: 'Low Tide', artist: '' });
        await step();
      },
    ],
    [
      'the preview',
      async () => {
        await answer('search', { title: 'Low Tide', artist: '' });
        await step();
        await answer('results', h.openModal('results').content.matches[0]);
        await step();
      },
    ],
  ])('a new song while %s is open voids its answer', async (_, reach) => {
    const { flow } = await dialogOpen();
    await reach();
    const open = h.modals.at(-1)!;
    // Counted before the song changes, so a search or download started by the late answer would
    // show up as a difference.
    const requests = standIn.requests.length;
    h.handler.setSong(other);
    await step();
    // The reply is valid for whichever modal is open. Only the change of song can then be what
    // stops the flow, not a rejected answer.
    const reply =
      open.kind === 'search'
        ? { title: 'Low Tide', artist: '' }
        : open.kind === 'results'
          ? open.content.matches[0]
          : true;
    open.answer.complete(reply);
    await flow;
    expect(standIn.requests.length).toBe(requests);
    expect(h.fakes.store.saved).toEqual([]);
    expect(h.modals.at(-1)).toBe(open);
    expect(h.state.searchOpen).toBe(false);
  });
});

describe('failures', () => {
  it.each<[string, () => void, string | null, string, string, boolean, number]>([
    // case, script, title searched, text, icon, logged, search tries
    ['no matches', () => {}, 'Nothing Like This', noSearchResultsText, 'search_off', false, 1],
    [
      'a search failing three times',
      () => standIn.script({ path: '/api/orva_lyrics_search.php', status: 503, times: 3 }),
      'Low Tide',
      searchFailedText,
      'wifi_off',
      false,
      3,
    ],
  ])('%s', async (_, script, title, text, icon, logged, tries) => {
    script();
    const { flow } = await dialogOpen();
    await answer('search', { title, artist: '' });
    // These two steps move the clock 6,000 ms in all, so the waits between tries can pass. An
    // empty result is a normal reply and is not retried, hence one try in the first case and three
    // in the second.
    await step(2000);
    await step(4000);
    await flow;
    expect(searches()).toHaveLength(tries);
    expect(h.state.message).toBe(text);
    expect(h.state.loading).toBe(false);
    expect(h.notices).toEqual([[text, icon]]);
    // Neither case logs: a failed search only sets the message and shows the notice, whereas a
    // failed download or save is logged as well.
    expect(logs.lines.some((l) => l.startsWith('VelmoLyricsUI'))).toBe(logged);
    expect(h.state.searchOpen).toBe(false);
  });

  it('a search that fails twice, then answers, shows the results', async () => {
    // Two scripted failures leave the third try to get the normal reply.
    standIn.script({ path: '/api/orva_lyrics_search.php', status: 503, times: 2 });
    await dialogOpen();
    await answer('search', { title: 'Low Tide', artist: '' });
    await stepUntil(() => h.modals.at(-1)?.kind === 'results');
    expect(searches()).toHaveLength(3);
    expect(h.openModal('results').content.matches).toHaveLength(4);
  });

  it.each<[string, () => void, string]>([
    [
      'a download failing three times',
      () => standIn.script({ path: '/api/orva_lyrics.php', status: 503, times: 3 }),
      lyricsServiceDownText,
    ],
    [
      'a save that fails',
      () => {
        // Takes effect only after "Save lyrics", so this case passes through the download and the
        // preview first.
        h.fakes.store.saveError = new Error('disk full');
      },
      previewFailedText,
    ],
  ])('%s is logged and told', async (_, script, text) => {
    script();
    const { flow } = await dialogOpen();
    await answer('search', { title: 'Low Tide', artist: '' });
    await step();
    await answer('results', h.openModal('results').content.matches[2]);
    await step(2000);
    await step(4000);
    // Only the failing save gets as far as a preview. In the download case the flow has already
    // ended with its error, and no preview is there to answer.
    if (h.modals.at(-1)?.kind === 'preview') await answer('preview', true);
    await flow;
    expect(h.state.message).toBe(text);
    expect(h.state.loading).toBe(false);
    expect(h.notices).toEqual([[text, 'wifi_off']]);
    // Download and save share one error path, so a failed save is logged under the same
    // "preview-download" label. The texts differ because the error decides between the service
    // message and the general one.
    expect(logs.lines[0]).toMatch(/^VelmoLyricsUI preview-download failed: /);
    expect(h.state.searchOpen).toBe(false);
  });
});
