// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../../../scripts/stand-in/orva-stand-in.mjs';
import { requestSigningKey, setRequestSigningKey } from '../../app-config';
import { setAppFileSystem } from '../../platform/file-system';
import { FetchHttpClient, setHttpClient } from '../../platform/http';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { RecordingUrlOpener } from '../../platform/testing/recording-url-opener';
import { ToolkitHarness } from '../../views/toolkit/test-support';
import { OrvaPartnerLinksScreen } from './orva-partner-links-screen';

const KEY = 'Kx7#pQ2!mZ9@vL4$wR8%tN3^yB6&c';

let t: ToolkitHarness;
let standIn: StandIn;
let opener: RecordingUrlOpener;
let undo: () => void;
let defaultKey: string;
let backs = 0;

beforeEach(() => {
  // Read before it is overwritten, so that the teardown can put it back for other tests.
  defaultKey = requestSigningKey();
  setRequestSigningKey(KEY);
  t = new ToolkitHarness();
  // The stand-in checks signature times against the fake clock the page runs on.
  standIn = createStandIn({ signingKey: KEY, now: () => t.clock.now() });
  setHttpClient(new FetchHttpClient(standIn.fetch));
  setAppFileSystem(new MemoryFileSystem());
  opener = new RecordingUrlOpener();
  undo = opener.install();
  backs = 0;
  t.mount(<OrvaPartnerLinksScreen onBack={() => backs++} />);
});

// The page is disposed first, while the services it uses are still installed; after that each
// global is reset.
afterEach(() => {
  t.dispose();
  undo();
  setHttpClient(null);
  setAppFileSystem(null);
  setRequestSigningKey(defaultKey);
});

const cards = () => screen.queryAllByTestId('orva-partner-card');

describe('the partner links page', () => {
  it('lists the partners in order with the star and the host line, under its title', async () => {
    await t.settle();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // textContent joins the name and the second line without a space. The second card has no
    // description, so its host appears instead.
    expect(cards().map((c) => c.textContent)).toEqual([
      'Northwind RecordsIndependent releases, free to download.',
      'Harbor Soundswww.harbor-sounds.example',
      'Old ArchiveRecordings from an old file server.',
      'Meadow TapesField recordings and quiet albums.',
    ]);
    expect(
      cards().map((c) => c.querySelector('[data-testid="orva-partner-featured"]') !== null),
    ).toEqual([true, false, false, false]);
    // A card holds an img only while its logo address is usable and has not failed; the others
    // show just the globe.
    expect(cards().map((c) => c.querySelector('img') !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(screen.getByText('Free and independent music from our partners.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /back/i }));
    expect(backs).toBe(1);
  });

  // Walks both dialogs with a yes each time. Comparing the whole list also proves that exactly one
  // address was opened, the full one with its path and not just the host on the card.
  it('opens a partner after its details and the warning’s "Continue"', async () => {
    await t.settle();
    await waitFor(() => expect(cards()).toHaveLength(4));
    await t.settle(() => fireEvent.click(cards()[1]));
    expect(screen.getByTestId('orva-partner-dialog').textContent).toContain(
      'Visit Harbor Sounds to explore their website.',
    );
    await t.settle(() => fireEvent.click(screen.getByText('Visit partner')));
    await t.advance(300);
    expect(screen.getByText('Leaving Velmo Orva')).toBeTruthy();
    await t.settle(() => fireEvent.click(screen.getByText('Continue')));
    await waitFor(() =>
      expect(opener.opened).toEqual(['https://www.harbor-sounds.example/library']),
    );
  });
});
