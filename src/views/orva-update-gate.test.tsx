// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../app-config';
import type { HttpRequest } from '../platform/http';
import { setHttpClient } from '../platform/http';
import { FakeInstalledAppInfo } from '../platform/testing/fake-installed-app-info';
import { ScriptedAppLifecycle } from '../platform/testing/scripted-app-lifecycle';
import { ScriptedAppUpdater } from '../platform/testing/scripted-app-updater';
import { ScriptedHttpClient, bytesResponse, jsonResponse } from '../platform/testing/scripted-http';
import { OrvaUpdateGate } from './orva-update-gate';
import { ToolkitHarness } from './toolkit/test-support';

const PATH = '/api/v1/apps/orva/version';
const HOUR = 3_600_000;

/**
 * A reply that the gate accepts as an optional update; tests change what they need through fields.
 * The spread comes last so that an override wins, and a field set to undefined replaces the
 * default too, which is how the tests leave a field out.
 */
const answer = (fields: Record<string, unknown> = {}) => ({
  ok: true,
  app_key: 'orva',
  platform: 'android',
  package_name: appConfig.applicationId,
  update_available: true,
  update_required: false,
  latest_version: '2.0.0',
  release_title: '  Brighter ',
  release_notes: 'Faster scans.',
  download_url: 'https://get.velmo.example/2.0.0',
  ...fields,
});

let t: ToolkitHarness;
let http: ScriptedHttpClient;
let info: FakeInstalledAppInfo;
let lifecycle: ScriptedAppLifecycle;
let updater: ScriptedAppUpdater;
let undo: Array<() => void>;

beforeEach(() => {
  t = new ToolkitHarness();
  http = new ScriptedHttpClient();
  setHttpClient(http);
  info = new FakeInstalledAppInfo();
  info.info = { packageName: appConfig.applicationId, versionName: '1.0.0', buildNumber: '10000' };
  lifecycle = new ScriptedAppLifecycle();
  updater = new ScriptedAppUpdater();
  undo = [info.install(), lifecycle.install(), updater.install()];
});

afterEach(() => {
  t.dispose();
  setHttpClient(null);
  // Last installed, first removed. Turning the array round in place is fine because beforeEach
  // builds a new one.
  for (const u of undo.reverse()) u();
});

const dialog = () => screen.queryByTestId('orva-update-dialog');
/**
 * Gives an empty string while no dialog shows, so a not.toContain on it proves something only
 * beside a check that the dialog is there.
 */
const text = () => dialog()?.textContent ?? '';

/** Mounts the gate and runs the start-up check: the first frame, then 1800 ms. */
async function started(reply: unknown = answer(), ...later: unknown[]) {
  // A function is passed on as the handler itself, so a test can reject, hang or look at the
  // request; anything else becomes a JSON response. The later replies answer the requests after
  // the first.
  const asReply = (r: unknown) => (typeof r === 'function' ? (r as never) : jsonResponse(r));
  http.on(PATH, asReply(reply), ...later.map(asReply));
  t.mount(
    <OrvaUpdateGate>
      <p>child</p>
    </OrvaUpdateGate>,
  );
  // The order matters: the 1800 ms only start to count at the first frame. On return the first
  // check has just begun, so tests measure their hour from here.
  await t.pumpFrame();
  await t.advance(1_800);
}

async function resume() {
  await t.settle(() => lifecycle.send('resumed'));
}

describe('when the gate checks', () => {
  it('shows its child and checks 1800 ms after the first frame, unsigned, with the build number', async () => {
    http.on(PATH, jsonResponse(answer({ update_available: false })));
    t.mount(
      <OrvaUpdateGate>
        <p>child</p>
      </OrvaUpdateGate>,
    );
    expect(screen.getByText('child')).toBeTruthy();
    // Without a frame even 5 s bring no request, which shows that the delay counts from the frame
    // and not from mounting.
    await t.advance(5_000);
    expect(http.requests).toHaveLength(0);
    await t.pumpFrame();
    await t.advance(1_799);
    expect(http.requests).toHaveLength(0);
    await t.advance(1);
    expect(http.requests).toHaveLength(1);
    const r = http.requests[0];
    expect(r.url.pathname).toBe(PATH);
    // Spreading lists every query pair, so the comparison also fails on an extra parameter; the
    // exact header match below likewise rules out an authorization header.
    expect([...r.url.searchParams]).toEqual([['version_code', '10000']]);
    expect(r.headers).toEqual({ Accept: 'application/json' });
    expect(r.timeoutMs).toBe(8_000);
    expect(dialog()).toBeNull();
  });

  // What is left after trimming must be a whole number above zero: ' 0 ' trims to 0 and is
  // refused, while ' 42 ' in the next test goes out as 42.
  it.each([' 0 ', 'x', '', '1.5', '-2'])(
    'sends nothing for the build number %j',
    async (buildNumber) => {
      info.info = { ...info.info, buildNumber };
      await started();
      expect(http.requests).toHaveLength(0);
    },
  );

  it('reads a build number with white space around it', async () => {
    info.info = { ...info.info, buildNumber: ' 42 ' };
    await started(answer({ update_available: false }));
    expect(http.requests[0].url.searchParams.get('version_code')).toBe('42');
  });

  it('checks on a resume only an hour after the last check began, at most once for two quick ones', async () => {
    await started(answer({ update_available: false }));
    expect(http.requests).toHaveLength(1);
    // The first check began just as the start-up helper ended, so this resume comes 1 ms short of
    // the hour. One more millisecond makes it exactly one hour, which is enough.
    await t.advance(HOUR - 1);
    await resume();
    expect(http.requests).toHaveLength(1);
    await t.advance(1);
    await resume();
    await resume();
    expect(http.requests).toHaveLength(2);
    await resume();
    await t.settle(() => lifecycle.send('paused'));
    expect(http.requests).toHaveLength(2);
  });

  it('sends nothing on a resume while the dialog shows', async () => {
    await started();
    expect(dialog()).not.toBeNull();
    // Two hours rule out the hourly limit as the reason for silence; only the open dialog holds
    // the check back.
    await t.advance(2 * HOUR);
    await resume();
    expect(http.requests).toHaveLength(1);
  });

  it('stops listening and aborts a running request when it goes', async () => {
    let seen: HttpRequest | null = null;
    await started((request: HttpRequest) => {
      // The promise never settles, so the request is still running when the gate is unmounted.
      seen = request;
      return new Promise(() => {});
    });
    expect(lifecycle.listenerCount).toBe(1);
    t.view.unmount();
    expect(seen!.signal?.aborted).toBe(true);
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('what an answer offers', () => {
  // Each row spoils the acceptable reply in one respect. The flags count only as real booleans, so
  // 1 and 'true' are refused; the row for "update_required" also turns "update_available" off, or
  // that flag alone would open the dialog.
  it.each<[string, unknown]>([
    ['"ok" as "true"', answer({ ok: 'true' })],
    ['"ok" as 1', answer({ ok: 1 })],
    ['no "ok"', answer({ ok: undefined })],
    ['another app key', answer({ app_key: 'velmo' })],
    ['another platform', answer({ platform: 'ios' })],
    ['no package name', answer({ package_name: undefined })],
    ['the installed package only', answer({ package_name: 'org.other.orva' })],
    ['"update_available" as 1', answer({ update_available: 1 })],
    ['"update_available" as "true"', answer({ update_available: 'true' })],
    ['"update_required" as 1', answer({ update_available: false, update_required: 1 })],
    ['both flags false', answer({ update_available: false })],
    ['an http download', answer({ download_url: 'http://get.velmo.example/2.0.0' })],
    ['no download', answer({ download_url: '  ' })],
    ['a download that is no URL', answer({ download_url: 'not a url' })],
    ['a list', [answer()]],
  ])('shows nothing for %s', async (_case, reply) => {
    await started(reply);
    // The request did go out, so the missing dialog is due to the reply and not to a skipped
    // check.
    expect(http.requests).toHaveLength(1);
    expect(dialog()).toBeNull();
  });

  it('refuses a package name that is the built-in one but not the installed one', async () => {
    // The reply still names appConfig.applicationId while the device reports another package, so a
    // match with the built-in name is not enough.
    info.info = { ...info.info, packageName: 'org.other.orva' };
    await started();
    expect(dialog()).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a status of 500', () => Promise.resolve(jsonResponse(answer(), 500))],
    ['a network failure', () => Promise.reject(new Error('offline'))],
    ['malformed JSON', () => Promise.resolve(jsonResponse('{"ok": tru'))],
  ])('stays silent on %s and checks again after the hour', async (_case, reply) => {
    await started(reply, answer());
    expect(dialog()).toBeNull();
    await t.advance(HOUR);
    await resume();
    expect(http.requests).toHaveLength(2);
    expect(dialog()).not.toBeNull();
  });

  it('stays silent when the answer takes longer than 8 s', async () => {
    await started(() => new Promise(() => {}), answer());
    await t.advance(7_999);
    // Only the wall clock jumps ahead, so the hour has passed while the 8 s limit still has 1 ms
    // to go. The resume is therefore held back by the running check alone, and the next one, after
    // the limit has ended that check, gets through.
    t.clock.setWallTime(t.clock.now() + HOUR);
    await resume();
    expect(http.requests).toHaveLength(1);
    await t.advance(1);
    await resume();
    expect(http.requests).toHaveLength(2);
    expect(dialog()).not.toBeNull();
  });

  it('shows the optional dialog with its texts, the installed version when none is named', async () => {
    await started(answer({ latest_version: undefined, release_notes: '  ' }));
    expect(screen.getByRole('heading').textContent).toBe('Update available');
    expect(text()).toContain('A newer version of Velmo Orva is ready to install.');
    expect(text()).toContain('Velmo Orva 1.0.0');
    expect(text()).toContain('Brighter');
    expect(text()).not.toContain('Install the latest version');
    expect(screen.getByText('Not now')).toBeTruthy();
  });

  it('shows the required dialog for "update_required" alone', async () => {
    await started(answer({ update_available: false, update_required: true }));
    expect(screen.getByRole('heading').textContent).toBe('Update required');
    expect(text()).toContain('A newer version of Velmo Orva is required to continue.');
    expect(text()).toContain('Velmo Orva 2.0.0');
    expect(text()).toContain('Faster scans.');
    expect(text()).toContain('Install the latest version to keep using Velmo Orva.');
    expect(screen.queryByText('Not now')).toBeNull();
  });

  // A charset in the header decides; without one, JSON is read as UTF-8 and plain text as Latin-1.
  it.each<[string, string]>([
    ['application/json; charset=ISO-8859-1', 'latin1'],
    ['text/plain', 'latin1'],
    ['application/json', 'utf8'],
    ['application/json; charset="utf-8"', 'utf8'],
  ])('decodes the body by the content type %j', async (type, encoding) => {
    // Both characters lie above ASCII and below 256: one byte each in Latin-1 (E9, 80), two each
    // in UTF-8, so a wrong choice garbles the text. U+0080 also tells real Latin-1 from
    // windows-1252, which TextDecoder uses under the label 'latin1' and which reads byte 80 as a
    // euro sign.
    const json = JSON.stringify(answer({ release_title: 'Caf\u00e9 \u0080' }));
    const bytes =
      encoding === 'utf8'
        ? new TextEncoder().encode(json)
        : Uint8Array.from(json, (c) => c.charCodeAt(0));
    await started(() => Promise.resolve(bytesResponse(bytes, 200, { 'content-type': type })));
    expect(text()).toContain('Caf\u00e9 \u0080');
  });
});

describe('the dialog', () => {
  it('stays open under back and barrier taps; "Not now" closes it', async () => {
    await started();
    await t.pressBack();
    fireEvent.click(screen.getByTestId('orva-barrier'));
    await t.advance(500);
    expect(dialog()).not.toBeNull();
    await t.settle(() => fireEvent.click(screen.getByText('Not now')));
    await t.advance(500);
    expect(dialog()).toBeNull();
  });

  it('shows "Opening…" without "Not now" while the update opens; an opened optional update closes it', async () => {
    await started();
    await t.settle(() => fireEvent.click(screen.getByText('Update now')));
    expect(updater.asked).toEqual(['https://get.velmo.example/2.0.0']);
    expect(screen.getByText('Opening…').closest('button')!.disabled).toBe(true);
    expect(screen.queryByText('Not now')).toBeNull();
    fireEvent.click(screen.getByText('Opening…'));
    expect(updater.asked).toHaveLength(1);
    await t.settle(() => updater.answer(true));
    await t.advance(500);
    expect(dialog()).toBeNull();
  });

  it('keeps a required dialog open after the update opened', async () => {
    await started(answer({ update_required: true }));
    await t.settle(() => fireEvent.click(screen.getByText('Update now')));
    await t.settle(() => updater.answer(true));
    await t.advance(500);
    expect(dialog()).not.toBeNull();
    // The label has returned from 'Opening…', so the user can try again although the first opening
    // succeeded.
    expect(screen.getByText('Update now')).toBeTruthy();
    expect(text()).not.toContain('Could not open');
  });

  it.each<[string, boolean | Error]>([
    ['not opened', false],
    ['a failure', new Error('blocked')],
  ])(
    'shows the error line when the update was %s, and clears it on the next try',
    async (_case, outcome) => {
      await started();
      await t.settle(() => fireEvent.click(screen.getByText('Update now')));
      await t.settle(() => updater.answer(outcome));
      expect(screen.getByRole('alert').textContent).toBe(
        'Could not open the update page. Please try again.',
      );
      expect(screen.getByText('Not now')).toBeTruthy();
      await t.settle(() => fireEvent.click(screen.getByText('Update now')));
      // The second attempt has no answer yet, so the line goes away when the try starts and not
      // when it succeeds.
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('lets the next check in once the dialog has closed', async () => {
    await started();
    await t.settle(() => fireEvent.click(screen.getByText('Not now')));
    // The hour also gives the dialog time to close; had it still counted as open, the resume would
    // send nothing, as the test with two hours shows.
    await t.advance(HOUR);
    await resume();
    expect(http.requests).toHaveLength(2);
  });
});
