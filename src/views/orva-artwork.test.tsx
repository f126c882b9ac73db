// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedDisplayMetrics, setDisplayMetrics } from '../platform/display';
import { FakeImageDecoder } from '../platform/testing/fake-image-decoder';
import { flushMicrotasks } from '../platform/testing/fake-clock';
import { OrvaArtwork } from './orva-artwork';
import { artworkDecodeSize, artworkTint, chooseArtworkTile } from './orva-artwork-choice';
import { clearDecodedPictures } from './orva-artwork-image';
import { OrvaArtworkSourcesScope } from './orva-artwork-sources';
import { FakeArtworkSources, pictureBytes, visualMatch } from './orva-artwork-test-support';
import { OrvaMatchedArtwork, migrateSavedMatch } from './orva-matched-artwork';

/**
 * Two different song keys. The fake stores look songs up by the exact string, so whatever a test
 * fills in for one is not found under the other.
 */
const URI = 'content://media/external/audio/media/7';
const OTHER = 'content://media/external/audio/media/8';

let sources: FakeArtworkSources;
let decoder: FakeImageDecoder;
/**
 * Holds the functions that put the platform back as it was; beforeEach adds to it and afterEach
 * empties it.
 */
const undo: Array<() => void> = [];

beforeEach(() => {
  sources = new FakeArtworkSources();
  decoder = new FakeImageDecoder();
  // Both calls install something shared by the whole module and return the function that undoes
  // it, so the results go straight into the list.
  undo.push(decoder.install(), setDisplayMetrics(fixedDisplayMetrics(2)));
  // Decoded pictures outlive the tile that asked for them, as the remount test below relies on.
  // They are dropped here so that each test counts only its own decodes.
  clearDecodedPictures();
});

afterEach(() => {
  // Unmounting comes first, while the fake decoder and display metrics are still in place for the
  // tiles' own clean-up.
  cleanup();
  // splice(0) empties the list while handing over its entries, so no undo runs again after the
  // next test; reversing it undoes the latest installation first.
  for (const u of undo.splice(0).reverse()) u();
});

/**
 * Runs a step and then lets pending promise callbacks finish, all inside act, so the state they
 * set is rendered before the next expectation. Called without a step, it only delivers what is
 * already on its way, such as the effects' reads after a mount.
 */
async function settle(fn: () => void = () => {}) {
  await act(async () => {
    fn();
    await flushMicrotasks();
  });
}

function mount(node: React.ReactNode) {
  return render(<OrvaArtworkSourcesScope sources={sources}>{node}</OrvaArtworkSourcesScope>);
}

const tile = () => screen.getByTestId('orva-artwork');
/**
 * Reads which content the tile chose, not what is drawn: it says "embedded" while the decode is
 * still running and even after the decode has failed.
 */
const shows = () => tile().dataset.artwork;

describe('artwork choice', () => {
  const bytes = pictureBytes();
  // Pinned bytes win over embedded ones, and a buffer of length 0 counts as no picture in either
  // place. The pending flag matters only when no usable bytes are known: it decides between the
  // loading cover and the placeholder.
  it.each([
    ['pinned first', bytes, { bytes: pictureBytes(2), pending: false }, 'pinned'],
    ['empty pinned bytes do not count', new Uint8Array(0), { bytes, pending: false }, 'embedded'],
    ['embedded bytes known while the read runs', null, { bytes, pending: true }, 'embedded'],
    ['nothing known while the read runs', null, { bytes: null, pending: true }, 'loading'],
    ['the read found nothing', null, { bytes: null, pending: false }, 'placeholder'],
    [
      'the read found empty bytes',
      null,
      { bytes: new Uint8Array(0), pending: false },
      'placeholder',
    ],
  ] as const)('%s', (_name, pinned, embedded, expected) => {
    const choice = chooseArtworkTile(pinned, embedded);
    expect(choice.kind === 'image' ? choice.from : choice.kind).toBe(expected);
  });

  // The rows pin both limits and the rounding: 20 × 2 = 40 is raised to 64, 500 × 3 = 1500 is cut
  // to 900, and 300 × 3 lands exactly on 900. In between, 46 × 2.625 = 120.75 gives 121 and 130.25
  // × 2 = 260.5 gives 261.
  it.each([
    [20, 2, 64],
    [46, 3, 138],
    [46, 2.625, 121],
    [500, 3, 900],
    [300, 3, 900],
    [10, 1, 64],
    [130.25, 2, 261],
  ])('a tile of %d at pixel ratio %d decodes at %d pixels', (size, ratio, expected) => {
    expect(artworkDecodeSize(size, ratio)).toBe(expected);
  });

  it('the tint is the remembered blended colour, else 27,27,27', () => {
    expect(artworkTint(null)).toEqual({ red: 27, green: 27, blue: 27, alpha: 1 });
    expect(artworkTint(visualMatch({ blended: '200, 10, 0' }))).toEqual({
      red: 200,
      green: 10,
      blue: 0,
      alpha: 1,
    });
    expect(artworkTint(visualMatch({ blended: 'nonsense' })).red).toBe(27);
  });
});

describe('OrvaArtwork', () => {
  it('starts the embedded read and both restores once per song, not on rebuilds', async () => {
    const view = mount(<OrvaArtwork songUri={URI} size={46} radius={10} />);
    await settle();
    expect(sources.calls).toEqual([
      `artwork.forUri ${URI}`,
      `preferred.restore ${URI}`,
      `visual.restore ${URI}`,
    ]);
    // The bump renders the tile again, but the song, the sources and the embedded generation are
    // unchanged, so the effect that starts the reads does not run.
    await settle(() => sources.bump());
    expect(sources.calls).toHaveLength(3);
    // The same sources object is passed again, so the song key is the only thing that changes and
    // must be what restarts the three reads.
    view.rerender(
      <OrvaArtworkSourcesScope sources={sources}>
        <OrvaArtwork songUri={OTHER} size={46} radius={10} />
      </OrvaArtworkSourcesScope>,
    );
    await settle();
    expect(sources.calls.slice(3)).toEqual([
      `artwork.forUri ${OTHER}`,
      `preferred.restore ${OTHER}`,
      `visual.restore ${OTHER}`,
    ]);
  });

  it('without any artwork: the loading cover, then the grey placeholder with a white note', async () => {
    mount(<OrvaArtwork songUri={URI} size={46} radius={10} />);
    await settle();
    expect(shows()).toBe('loading');
    expect(screen.getByTestId('orva-artwork-loading').style.background).toBe('rgba(27, 27, 27, 1)');
    // Until this call the fake holds the read open, which is what keeps the tile on its loading
    // cover; ending it with null leaves nothing to show but the placeholder.
    await settle(() => sources.finishEmbedded(URI, null));
    expect(shows()).toBe('placeholder');
    const placeholder = screen.getByTestId('orva-artwork-placeholder');
    expect(placeholder.style.background).toBe('rgba(27, 27, 27, 1)');
    const note = placeholder.querySelector<HTMLElement>('[data-icon="music_note"]')!;
    expect(note.style.width).toBe(`${0.43 * 46}px`);
    expect(note.style.color).toBe('#ffffff');
    expect(placeholder.textContent).not.toContain('VELMO ORVA');
    expect(tile().style.width).toBe('46px');
    expect(tile().style.borderRadius).toBe('10px');
  });

  it.each([
    [129, false],
    [130, true],
  ])('a placeholder of size %d shows "VELMO ORVA": %s', async (size, shown) => {
    // Reads answer at once from the empty maps, so a single settle reaches the placeholder.
    sources.autoFinish = true;
    mount(<OrvaArtwork songUri={URI} size={size} radius={18} />);
    await settle();
    expect(screen.getByTestId('orva-artwork-placeholder').textContent?.includes('VELMO ORVA')).toBe(
      shown,
    );
  });

  it('the placeholder takes the remembered colour, and follows it on a revision bump', async () => {
    sources.autoFinish = true;
    mount(<OrvaArtwork songUri={URI} size={46} radius={10} />);
    await settle();
    // Filling the map notifies nobody, so the old colour is still expected just below; the tile
    // looks the match up again only when the revision moves.
    sources.remembered.set(URI, visualMatch({ blended: '10,20,30' }));
    expect(screen.getByTestId('orva-artwork-placeholder').style.background).toBe(
      'rgba(27, 27, 27, 1)',
    );
    await settle(() => sources.bump());
    expect(screen.getByTestId('orva-artwork-placeholder').style.background).toBe(
      'rgba(10, 20, 30, 1)',
    );
  });

  it('embedded bytes in memory show at once, decoded square at the decode size', async () => {
    const bytes = pictureBytes();
    sources.embeddedInMemory.set(URI, bytes);
    mount(<OrvaArtwork songUri={URI} size={20} radius={10} />);
    // The read itself is still held open here: bytes known in memory are shown without waiting for
    // it.
    await settle();
    expect(shows()).toBe('embedded');
    expect(decoder.decodes.map((d) => [d.bytes, d.size])).toEqual([
      [bytes, { width: 64, height: 64 }],
    ]);
    // Until the first frame is decoded the loading cover shows.
    expect(screen.getByTestId('orva-artwork-loading')).toBeTruthy();
    await settle(() => decoder.resolveAll());
    const picture = screen.getByTestId('orva-artwork-picture');
    // Decoded at 64 px and drawn scaled down to the 20 px tile.
    expect([picture.getAttribute('width'), picture.style.width]).toEqual(['64', '20px']);
  });

  it('the same buffer is not decoded again on rebuilds; a tile shown again draws it at once', async () => {
    const bytes = pictureBytes();
    sources.embeddedInMemory.set(URI, bytes);
    decoder.autoResolve = true;
    const view = mount(<OrvaArtwork songUri={URI} size={46} radius={10} />);
    await settle();
    await settle(() => sources.bump());
    // The read ends with the very buffer already on screen, so the picture's key stays the same
    // and nothing is decoded again.
    await settle(() => sources.finishEmbedded(URI, bytes));
    expect(decoder.decodes).toHaveLength(1);
    view.unmount();
    // There is no settle after this mount on purpose: the picture has to be there from the first
    // render, taken from the decoded pictures that were kept.
    mount(<OrvaArtwork songUri={URI} size={46} radius={10} />);
    expect(screen.getByTestId('orva-artwork-picture')).toBeTruthy();
    expect(decoder.decodes).toHaveLength(1);
  });

  it('pinned artwork replaces embedded artwork at the next bump; clearing it brings the embedded back', async () => {
    decoder.autoResolve = true;
    const embedded = pictureBytes(1);
    const pinned = pictureBytes(2);
    sources.embeddedInMemory.set(URI, embedded);
    mount(<OrvaArtwork songUri={URI} size={46} radius={10} />);
    await settle(() => sources.finishEmbedded(URI, embedded));
    expect(shows()).toBe('embedded');
    sources.pinnedInMemory.set(URI, pinned);
    await settle(() => sources.bump());
    expect(shows()).toBe('pinned');
    // Compared by identity, which proves that the pinned buffer itself went to the decoder.
    expect(decoder.decodes.at(-1)!.bytes).toBe(pinned);
    sources.pinnedInMemory.delete(URI);
    await settle(() => sources.bump());
    expect(shows()).toBe('embedded');
  });

  it('bytes that cannot be decoded show the placeholder', async () => {
    const bytes = pictureBytes();
    decoder.refuse(bytes);
    sources.autoFinish = true;
    sources.embeddedOnDisk.set(URI, bytes);
    mount(<OrvaArtwork songUri={URI} size={46} radius={10} />);
    await settle();
    // The first settle delivers the bytes and mounts the picture; the second lets the refused
    // decode come back and swap in the placeholder.
    await settle();
    expect(shows()).toBe('embedded');
    expect(screen.getByTestId('orva-artwork-placeholder')).toBeTruthy();
  });

  it('another song starts from its own known bytes, not the previous song’s read', async () => {
    decoder.autoResolve = true;
    const view = mount(<OrvaArtwork songUri={URI} size={46} radius={10} />);
    // This also puts the bytes into the store's memory, but under the first song's key only.
    await settle(() => sources.finishEmbedded(URI, pictureBytes()));
    expect(shows()).toBe('embedded');
    view.rerender(
      <OrvaArtworkSourcesScope sources={sources}>
        <OrvaArtwork songUri={OTHER} size={46} radius={10} />
      </OrvaArtworkSourcesScope>,
    );
    await settle();
    // The finished read still sits in the component's state, but it is ignored because its song
    // differs, and memory knows nothing of the new song.
    expect(shows()).toBe('loading');
  });
});

describe('OrvaMatchedArtwork', () => {
  it('a fixed grey placeholder with a dark note, also while loading', async () => {
    mount(<OrvaMatchedArtwork songUri={URI} size={300} radius={24} />);
    await settle();
    const placeholder = () => screen.getByTestId('orva-artwork-placeholder');
    // The content is reported as loading although the placeholder is what is drawn, since this
    // view uses the same grey box for both states.
    expect(screen.getByTestId('orva-matched-artwork').dataset.artwork).toBe('loading');
    expect(placeholder().style.background).toBe('rgba(56, 56, 59, 1)');
    await settle(() => sources.finishEmbedded(URI, null));
    expect(placeholder().style.background).toBe('rgba(56, 56, 59, 1)');
    const note = placeholder().querySelector<HTMLElement>('[data-icon="music_note"]')!;
    expect(note.style.width).toBe(`${0.54 * 300}px`);
    expect(note.style.color).toBe('rgba(27, 27, 27, 1)');
    // At 300 px the list tile would print the name, so this shows that the matched view leaves it
    // out at large sizes too.
    expect(placeholder().textContent).not.toContain('VELMO ORVA');
  });

  it('does not restore the visual match; it reads the stored record and pins its cover', async () => {
    mount(<OrvaMatchedArtwork songUri={URI} size={300} radius={24} />);
    await settle();
    expect(sources.calls).toEqual([
      `artwork.forUri ${URI}`,
      `preferred.restore ${URI}`,
      `lyrics.read ${URI}`,
    ]);
    // The lyrics read was held open until now, so the pin can only be the result of the record
    // arriving with a usable image URL.
    await settle(() =>
      sources.finishLyricsRead(URI, {
        match: visualMatch({ image: 'https://covers.example/a.jpg' }),
      }),
    );
    expect(sources.calls.at(-1)).toBe(`preferred.ensurePinned ${URI} https://covers.example/a.jpg`);
  });

  it.each([
    ['no stored record', null],
    ['a match whose image URL is blank', { match: visualMatch({ image: '  ' }) }],
  ])('pins nothing for %s', async (_name, record) => {
    // Without this the lyrics read would stay held and the awaited call below would not end.
    sources.autoFinish = true;
    sources.records.set(URI, record);
    await migrateSavedMatch(sources, URI);
    expect(sources.calls.filter((c) => c.startsWith('preferred.ensurePinned'))).toEqual([]);
  });
});
