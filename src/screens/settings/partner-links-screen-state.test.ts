import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandIn, type StandIn } from '../../../scripts/stand-in/orva-stand-in.mjs';
import { requestSigningKey, setRequestSigningKey } from '../../app-config';
import { setAppFileSystem } from '../../platform/file-system';
import { FetchHttpClient, setHttpClient } from '../../platform/http';
import { captureLogs } from '../../platform/log';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { RecordingUrlOpener } from '../../platform/testing/recording-url-opener';
import {
  OrvaPartnerLink,
  OrvaPartnerLinksApi,
  partnerLinksCachePath,
  type OrvaPartnerLinksSettings,
} from '../../services/online/partner-links-api';
import {
  OrvaPartnerLinksScreenState,
  partnerDetailsText,
  partnerSecondaryText,
  usableLogoUrl,
  type PartnerLinksDialogs,
} from './partner-links-screen-state';

const KEY = 'Kx7#pQ2!mZ9@vL4$wR8%tN3^yB6&c';
const API = 'https://api.velmo.test/';
const PATH = '/api/partner_links.php';
const CACHED = JSON.stringify({
  success: true,
  settings: { enabled: true, title: 'Cached title' },
  partners: [{ name: 'Cached One', url: 'https://cached.example/' }],
});

/** Dialogs that answer as the test says and record what they were shown. */
class ScriptedDialogs implements PartnerLinksDialogs {
  details: string[] = [];
  warnings: OrvaPartnerLinksSettings[] = [];
  /**
   * Both answers start as yes, so a test that changes nothing walks the whole way to the opener.
   */
  detailsAnswer = true;
  warningAnswer = true;
  async showDetails(link: OrvaPartnerLink) {
    this.details.push(link.name);
    return this.detailsAnswer;
  }
  async showWarning(settings: OrvaPartnerLinksSettings) {
    this.warnings.push(settings);
    return this.warningAnswer;
  }
}

let standIn: StandIn;
let fs: MemoryFileSystem;
let dialogs: ScriptedDialogs;
let opener: RecordingUrlOpener;
let undoOpener: () => void;
let defaultKey: string;
let logs: ReturnType<typeof captureLogs>;
let state: OrvaPartnerLinksScreenState;

beforeEach(() => {
  // Kept so that afterEach can put back the key that was set before the test.
  defaultKey = requestSigningKey();
  setRequestSigningKey(KEY);
  standIn = createStandIn({ signingKey: KEY });
  setHttpClient(new FetchHttpClient(standIn.fetch));
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  dialogs = new ScriptedDialogs();
  opener = new RecordingUrlOpener();
  undoOpener = opener.install();
  logs = captureLogs();
});

afterEach(() => {
  // The card tests never open the page, so when they run on their own there is no state to dispose
  // of.
  state?.dispose();
  logs.restore();
  undoOpener();
  setHttpClient(null);
  setAppFileSystem(null);
  setRequestSigningKey(defaultKey);
});

/**
 * Must be awaited before open(), since mounting reads the cache straight away. The directory is
 * made before the file is written into it.
 */
async function withCache(text: string) {
  await fs.createDirectory('/app_support');
  await fs.writeText(partnerLinksCachePath(), text);
}

/**
 * Keeps the state in the shared variable as well as returning it, because names, partner and
 * afterEach all read it from there.
 */
function open(): OrvaPartnerLinksScreenState {
  state = new OrvaPartnerLinksScreenState(dialogs, new OrvaPartnerLinksApi(API));
  state.mount();
  return state;
}

/**
 * Gives the content's kind when it is not a list, so a failed comparison says "blank" or "empty"
 * instead of throwing.
 */
const names = () => {
  const c = state.content;
  return c.kind === 'list' ? c.partners.map((p) => p.name) : c.kind;
};
/**
 * Works only once a payload has been applied and holds that name; the assertions hide a null or
 * missing partner from the type checker.
 */
const partner = (name: string) => state.payload!.partners.find((p) => p.name === name)!;

describe('loading the partner list', () => {
  it('shows the fresh answer, and ignores a cache read that ends after it', async () => {
    await withCache(CACHED);
    // Holds the cache read open, so the fresh answer is certain to arrive first.
    const read = fs.hold('read', partnerLinksCachePath());
    open();
    expect(state.content).toEqual({ kind: 'blank' });
    expect(state.headerTitle).toBe('Get Music');
    await vi.waitFor(() => expect(state.freshApplied).toBe(true));
    read.release();
    // Gives the released read a full turn to finish. Without it the check below could pass before
    // a late cached list had the chance to overwrite the fresh one.
    await new Promise((r) => setTimeout(r, 0));
    await vi.waitFor(() =>
      expect(names()).toEqual([
        'Northwind Records',
        'Harbor Sounds',
        'Old Archive',
        'Meadow Tapes',
      ]),
    );
    expect(state.content).toMatchObject({
      subtitle: 'Free and independent music from our partners.',
    });
  });

  it('keeps the cached list when the refresh fails, and logs the failure', async () => {
    await withCache(CACHED);
    // The 503 makes fetchFresh throw. loadFresh then logs and leaves the payload alone, so the
    // cached list and its title stay.
    standIn.script({ path: PATH, status: 503 });
    open();
    await vi.waitFor(() =>
      expect(logs.lines).toContain(
        'Partner links refresh failed: Bad state: Partner links server returned 503.',
      ),
    );
    expect(names()).toEqual(['Cached One']);
    expect(state.headerTitle).toBe('Cached title');
    expect(state.freshApplied).toBe(false);
  });

  it('stays blank under its header without cache or network', async () => {
    standIn.script({ path: PATH, status: 500 });
    open();
    // Waits for the refresh failure as its sign that loading is over. The single line also shows
    // that a missing cache is not logged.
    await vi.waitFor(() => expect(logs.lines).toHaveLength(1));
    expect(state.content).toEqual({ kind: 'blank' });
  });

  // The number 1 counts as enabled but the string '1' does not. The second case has a partner in
  // its list, which shows that the enabled check comes before the check for an empty list.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'enabled with no partners',
      { success: true, settings: { enabled: 1 }, partners: [] },
      {
        kind: 'empty',
        title: 'No music partners are available right now.',
        message: 'Check back later.',
      },
    ],
    [
      'not enabled',
      {
        success: true,
        settings: { enabled: '1' },
        partners: [{ name: 'A', url: 'https://a.example/' }],
      },
      { kind: 'empty', title: 'Get Music is currently unavailable.', message: null },
    ],
  ])('shows the empty state when %s', async (_case, body, content) => {
    standIn.script({ path: PATH, body });
    open();
    await vi.waitFor(() => expect(state.freshApplied).toBe(true));
    expect(state.content).toEqual(content);
  });

  it('applies nothing once the page has gone', async () => {
    open();
    // Disposed while both loads are still under way. Each looks at the shown flag after its await,
    // so neither may set the payload.
    state.dispose();
    await new Promise((r) => setTimeout(r, 10));
    expect(state.payload).toBeNull();
  });
});

describe('the cards', () => {
  it.each<[string, Partial<Record<string, string>>, string]>([
    ['the description', { description: 'Songs.' }, 'Songs.'],
    [
      'the host without a description',
      { url: 'https://www.harbor.example/x?y=1' },
      'www.harbor.example',
    ],
    ['nothing for an address without a host', { url: 'not an address' }, ''],
  ])('show %s as the second line', (_case, fields, expected) => {
    const link = new OrvaPartnerLink(
      'P',
      fields.description ?? '',
      '',
      fields.url ?? 'https://p.example/',
      'Visit partner',
      false,
    );
    expect(partnerSecondaryText(link)).toBe(expected);
  });

  it('invite to the site in the details when there is no description', () => {
    const link = new OrvaPartnerLink(
      'Harbor Sounds',
      '',
      '',
      'https://h.example/',
      'Visit partner',
      false,
    );
    expect(partnerDetailsText(link)).toBe('Visit Harbor Sounds to explore their website.');
  });

  // The address without a scheme does not parse at all, whereas the ftp and data ones parse and
  // are turned down for their protocol.
  it.each<[string, string | null]>([
    ['https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['http://cdn.example/logo.png', 'http://cdn.example/logo.png'],
    ['meadow-tapes.example/logo.png', null],
    ['ftp://cdn.example/logo.png', null],
    ['data:image/png;base64,AAAA', null],
    ['', null],
  ])('load the logo %j as %j', (logo, expected) => {
    expect(
      usableLogoUrl(
        new OrvaPartnerLink('P', '', logo, 'https://p.example/', 'Visit partner', false),
      ),
    ).toBe(expected);
  });
});

describe('opening a partner', () => {
  // Runs after the outer beforeEach. Waiting for the fresh list matters, because
  // confirmAndOpenPartner returns early while the payload is null and the partner helper needs the
  // list.
  beforeEach(async () => {
    open();
    await vi.waitFor(() => expect(state.freshApplied).toBe(true));
  });

  it('hands the parsed address to the opener after the details and "Continue"', async () => {
    await state.showPartnerDetails(partner('Northwind Records'));
    expect(dialogs.details).toEqual(['Northwind Records']);
    expect(dialogs.warnings[0]).toMatchObject({
      warningTitle: 'Leaving Velmo Orva',
      continueLabel: 'Continue',
    });
    expect(opener.opened).toEqual(['https://northwind.example/free-music']);
  });

  // The number is how many warnings were shown: "Close" ends the path before the warning, "Cancel"
  // only after it.
  it.each<[string, Partial<ScriptedDialogs>, number]>([
    ['"Close" in the details', { detailsAnswer: false }, 0],
    ['"Cancel" in the warning', { warningAnswer: false }, 1],
  ])('opens nothing after %s', async (_case, answers, warnings) => {
    Object.assign(dialogs, answers);
    await state.showPartnerDetails(partner('Northwind Records'));
    expect(dialogs.warnings).toHaveLength(warnings);
    expect(opener.opened).toEqual([]);
  });

  it.each([
    ['an ftp address', 'ftp://archive.example/pub'],
    ['an address without a host', 'https://'],
    ['text that is no address', 'just words'],
    ['a mail address', 'mailto:someone@partner.example'],
  ])('does nothing after the details for %s', async (_case, url) => {
    await state.showPartnerDetails(new OrvaPartnerLink('X', '', '', url, 'Visit partner', false));
    expect(dialogs.details).toEqual(['X']);
    expect(dialogs.warnings).toEqual([]);
    expect(opener.opened).toEqual([]);
  });

  it('opens the stand-in’s ftp partner nowhere', async () => {
    // The ftp partner is listed like the others; its address stops it only at the step of opening.
    await state.showPartnerDetails(partner('Old Archive'));
    expect(dialogs.warnings).toEqual([]);
    expect(opener.opened).toEqual([]);
  });

  it('only logs an opener failure, and reports no refusal', async () => {
    // An Error as the answer makes opening fail, and the state catches it and logs its text.
    opener.answer = new Error('blocked');
    await state.showPartnerDetails(partner('Harbor Sounds'));
    expect(logs.lines).toEqual(['Could not open partner website: blocked']);
    // A refusal comes back as a plain false, which the state does not look at, so the log still
    // holds just the line from the failure before it.
    opener.answer = false;
    await state.showPartnerDetails(partner('Harbor Sounds'));
    expect(logs.lines).toHaveLength(1);
    expect(opener.opened).toEqual([
      'https://www.harbor-sounds.example/library',
      'https://www.harbor-sounds.example/library',
    ]);
  });
});
