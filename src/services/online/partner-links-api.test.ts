/*
 * Checks how a partner-links answer is parsed, fetched with a signed request and cached. The
 * parsing tests call `parsePartnerLinks` on plain text; the others run the API client against an
 * in-process server and an in-memory file system. Client and server share one signing key, and the
 * server takes its time from the same fake clock. The key, HTTP client, file system and clock are
 * replaced for the whole module, so they are set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandIn, type StandIn } from '../../../scripts/stand-in/orva-stand-in.mjs';
import { requestSigningKey, setRequestSigningKey } from '../../app-config';
import { clock, delay } from '../../platform/clock';
import { FormatException, StateError, TimeoutException } from '../../platform/errors';
import { setAppFileSystem } from '../../platform/file-system';
import { FetchHttpClient, setHttpClient } from '../../platform/http';
import { failureOf } from '../../platform/testing/failure-of';
import { FakeClock } from '../../platform/testing/fake-clock';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import {
  OrvaPartnerLinksApi,
  OrvaPartnerLinksSettings,
  parsePartnerLinks,
  partnerLinksCachePath,
} from './partner-links-api';

/**
 * Given to both the app and the server, so `verified` on a recorded request shows that the two
 * sides agree on the signature.
 */
const KEY = 'Kx7#pQ2!mZ9@vL4$wR8%tN3^yB6&c';
const API = 'https://api.velmo.test/';
const PATH = '/api/partner_links.php';

let fake: FakeClock;
let restoreClock: () => void;
let standIn: StandIn;
let fs: MemoryFileSystem;
let api: OrvaPartnerLinksApi;
let defaultKey: string;
let sentHeaders: Headers[];

/**
 * The fields are spread last and replace whole defaults: passing `settings: { enabled: 1 }` gives
 * exactly that object in place of the empty one.
 */
const answer = (fields: Record<string, unknown>) =>
  JSON.stringify({ success: true, settings: {}, ...fields });
/**
 * Null means that no file exists, which keeps "nothing was cached" apart from an empty cache file.
 */
const cached = async () =>
  (await fs.exists(partnerLinksCachePath())) ? fs.readText(partnerLinksCachePath()) : null;

beforeEach(() => {
  // Read before the next line overwrites it, since `afterEach` restores the key from this
  // variable.
  defaultKey = requestSigningKey();
  setRequestSigningKey(KEY);
  fake = new FakeClock();
  restoreClock = fake.install();
  // `now` and `sleep` look up the clock when they are called, so a scripted server delay passes
  // only as the test advances the fake clock.
  standIn = createStandIn({ signingKey: KEY, now: () => clock().now(), sleep: (ms) => delay(ms) });
  sentHeaders = [];
  setHttpClient(
    new FetchHttpClient((input, init) => {
      // Headers are copied before the request is passed on, so a test can inspect exactly what the
      // client sent.
      sentHeaders.push(new Headers(init?.headers));
      return standIn.fetch(input, init);
    }),
  );
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  api = new OrvaPartnerLinksApi(API);
});

afterEach(() => {
  restoreClock();
  setHttpClient(null);
  setAppFileSystem(null);
  setRequestSigningKey(defaultKey);
});

describe('reading a partner-links answer', () => {
  // "success" must be the boolean true: neither 1 nor "true" will do, although "enabled" accepts
  // 1. A list counts as an object neither at the top level nor for the settings.
  it.each<[string, string, string]>([
    [
      '"success" as 1',
      JSON.stringify({ success: 1, settings: {} }),
      'Unexpected partner links response.',
    ],
    [
      '"success" as "true"',
      JSON.stringify({ success: 'true', settings: {} }),
      'Unexpected partner links response.',
    ],
    ['a list', '[]', 'Unexpected partner links response.'],
    ['no settings', JSON.stringify({ success: true }), 'Partner links settings are missing.'],
    [
      'settings as a list',
      JSON.stringify({ success: true, settings: [] }),
      'Partner links settings are missing.',
    ],
  ])('refuses %s', (_case, text, message) => {
    // Caught by hand so that both the class and the exact message can be checked. If nothing is
    // thrown, `error` stays undefined and the class check fails.
    let error: unknown;
    try {
      parsePartnerLinks(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe(message);
  });

  it('refuses text that is not JSON with a format error', () => {
    expect(() => parsePartnerLinks('<html>')).toThrow(FormatException);
  });

  it('gives every default for empty settings, enabled false, and no partners without a list', () => {
    // Here `partners` is an object rather than a list, which yields no partners instead of an
    // error. Missing settings, by contrast, make the whole answer fail.
    const { settings, partners } = parsePartnerLinks(answer({ partners: { name: 'x' } }));
    expect(settings).toEqual(
      new OrvaPartnerLinksSettings(
        false,
        'Get Music',
        'Visit our partners to discover and download music.',
        'Leaving Velmo Orva',
        'You are about to visit a third-party website. Velmo Orva does not host or control files provided by partner websites.',
        'Continue',
      ),
    );
    expect(partners).toEqual([]);
  });

  // The match is by type as well as value: the number 1 counts as true, but the string '1' and the
  // number 2 do not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [2, false],
    [null, false],
  ])('reads "enabled": %j as %s', (enabled, expected) => {
    expect(parsePartnerLinks(answer({ settings: { enabled } })).settings.enabled).toBe(expected);
  });

  // Trimming comes before the test for emptiness, so a subtitle of three spaces takes its default,
  // as the null label does. The number 5 becomes '5' and false becomes 'false', which is text and
  // so does not count as empty. The absent logo ends up as an empty string.
  it('writes values out as text, trims them and takes defaults for empty ones', () => {
    const { settings, partners } = parsePartnerLinks(
      answer({
        settings: { title: '  Partners ', subtitle: '   ', warning_title: 5, continue_label: null },
        partners: [
          {
            name: ' A ',
            url: ' https://a.example/ ',
            button_label: '',
            featured: 1,
            description: false,
          },
        ],
      }),
    );
    expect([
      settings.title,
      settings.subtitle,
      settings.warningTitle,
      settings.continueLabel,
    ]).toEqual(['Partners', 'Visit our partners to discover and download music.', '5', 'Continue']);
    expect(partners[0]).toMatchObject({
      name: 'A',
      url: 'https://a.example/',
      buttonLabel: 'Visit partner',
      featured: true,
      description: 'false',
      logo: '',
    });
  });

  // Of the nine entries two survive. A name or URL of white space counts as missing, while the
  // string '1' for "featured" reads as false without dropping its entry.
  it('drops non-objects and entries without a name or URL, keeping the order of the rest', () => {
    const { partners } = parsePartnerLinks(
      answer({
        partners: [
          { name: 'First', url: 'https://1.example/' },
          'text',
          3,
          null,
          [],
          { name: '  ', url: 'https://2.example/' },
          { name: 'No URL', url: ' ' },
          { url: 'https://3.example/' },
          { name: 'Last', url: 'https://4.example/', featured: '1' },
        ],
      }),
    );
    expect(partners.map((p) => [p.name, p.featured])).toEqual([
      ['First', false],
      ['Last', false],
    ]);
  });
});

describe('fetching the partner links', () => {
  it('sends a signed GET with its three headers and caches the exact body', async () => {
    const payload = await api.fetchFresh();
    expect(standIn.requests).toEqual([
      expect.objectContaining({ method: 'GET', path: PATH, verified: true }),
    ]);
    expect([...standIn.requests[0].query]).toEqual([]);
    const h = sentHeaders[0];
    expect(h.get('user-agent')).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    expect(h.get('referer')).toBe('https://api.velmo.test/');
    expect(h.get('accept')).toBe('application/json');
    expect(payload.settings.enabled).toBe(true);
    expect(payload.partners.map((p) => p.name)).toEqual([
      'Northwind Records',
      'Harbor Sounds',
      'Old Archive',
      'Meadow Tapes',
    ]);
    // The odd spacing, the line break and the trailing blanks would be lost if the cache were
    // written from the parsed object, so equality shows that the body is stored as received. The
    // accented letter also has to survive decoding and writing.
    const body = '{ "success": true,\n "settings": {"title": "Gët"}, "partners": [] }  ';
    standIn.script({ path: PATH, body, headers: { 'content-type': 'application/json' } });
    expect((await api.fetchFresh()).settings.title).toBe('Gët');
    expect(await cached()).toBe(body);
  });

  it('keeps the cache and fails with the status for an answer other than 200', async () => {
    // Fills the cache first, so the comparison at the end can show that a failed fetch leaves
    // earlier content alone.
    await api.fetchFresh();
    const before = await cached();
    standIn.script({ path: PATH, status: 503 });
    const error = await failureOf(api.fetchFresh());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Partner links server returned 503.');
    expect(await cached()).toBe(before);
  });

  // The byte 0xff cannot occur in UTF-8, so the first body fails in decoding. The second is valid
  // JSON without settings, which shows that an answer has to parse before it may reach the cache.
  it.each<[string, string | Uint8Array]>([
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['an answer that does not parse', JSON.stringify({ success: true })],
  ])('fails on %s and caches nothing', async (_case, body) => {
    standIn.script({ path: PATH, body });
    expect(await failureOf(api.fetchFresh())).toBeInstanceOf(FormatException);
    expect(await cached()).toBeNull();
  });

  it('still returns the answer when the cache cannot be written', async () => {
    fs.failNextWrite(partnerLinksCachePath());
    // A failed cache write does not fail the fetch; it just leaves no file behind.
    expect((await api.fetchFresh()).partners).toHaveLength(4);
    expect(await cached()).toBeNull();
  });

  it('fails with a time-out after 14 s', async () => {
    standIn.script({ path: PATH, delayMs: 20_000 });
    let outcome: unknown;
    // The handler is attached at once so that the rejection is not left unhandled, and `outcome`
    // stays undefined for as long as the fetch is pending.
    void api.fetchFresh().catch((e: unknown) => (outcome = e));
    // Waits until the request has reached the server before any fake time passes, so the 14 s run
    // against a request under way. The scripted answer would need 20 s, so the time-out comes
    // first.
    await vi.waitFor(() => expect(standIn.requests).toHaveLength(1));
    await fake.advance(13_999);
    expect(outcome).toBeUndefined();
    await fake.advance(1);
    await vi.waitFor(() => expect(outcome).toBeInstanceOf(TimeoutException));
  });
});

describe('reading the cache', () => {
  it.each<[string, string | Uint8Array | null]>([
    ['no file', null],
    ['an empty file', ''],
    ['only white space', ' \n\t '],
    ['text that does not parse', '{"success":false}'],
    ['bytes that are not UTF-8', new Uint8Array([0xc3])],
  ])('gives none for %s', async (_case, content) => {
    if (content !== null) {
      await fs.createDirectory('/app_support');
      // The byte 0xc3 opens a two-byte UTF-8 sequence that is cut off here. Text cannot express
      // that, so this case is written as raw bytes.
      if (typeof content === 'string') await fs.writeText(partnerLinksCachePath(), content);
      else await fs.writeBytes(partnerLinksCachePath(), content);
    }
    expect(await api.readCache()).toBeNull();
  });

  it('gives what the last good answer held', async () => {
    await api.fetchFresh();
    // If `readCache` gave null, the optional chain would pass undefined on and the length check
    // would fail.
    expect((await api.readCache())?.partners.map((p) => p.name)).toHaveLength(4);
  });
});
