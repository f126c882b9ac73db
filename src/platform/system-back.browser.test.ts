/*
 * Drives `createBrowserSystemBack` with real Escape presses and real history moves, and counts the
 * back requests its listener hears. The first tests cover the close watcher and the history
 * fallback; the nested group turns on `historyEntries` and checks that the depth kept in
 * `history.state` follows what is open. History moves finish asynchronously, so the tests wait for
 * `popstate` or poll before they compare. All tests share one page and its history, so each has to
 * stop its listeners and leave no open entry behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createBrowserSystemBack } from './system-back';

const stops: Array<() => void> = [];
// `splice(0)` empties the list while handing it over, so no stop function is kept for the next
// test. Some tests have already called theirs, so a second call has to be harmless.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * Call this before `history.back()`, so that the listener is in place when the event comes.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

/**
 * Gives an unwanted back request time to arrive before a test asserts that none did.
 */
async function pause(ms = 30): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

describe('system back in Chromium', () => {
  it('takes every back request through a CloseWatcher, re-armed after each', async () => {
    expect(typeof (window as { CloseWatcher?: unknown }).CloseWatcher).toBe('function');
    let backs = 0;
    const stop = createBrowserSystemBack('auto').listen(() => backs++);
    stops.push(stop);
    for (let i = 1; i <= 3; i++) {
      await userEvent.keyboard('{Escape}');
      // Waiting for each count before the next key press shows that a new watcher was armed in
      // between.
      await expect.poll(() => backs).toBe(i);
    }
    stop();
    await userEvent.keyboard('{Escape}');
    await pause();
    expect(backs).toBe(3);
  });

  it('replaces an earlier listener rather than adding one', async () => {
    const heard: string[] = [];
    const back = createBrowserSystemBack('close-watcher');
    stops.push(back.listen(() => heard.push('first')));
    stops.push(back.listen(() => heard.push('second')));
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => heard.length).toBe(1);
    // The poll ends at the first entry heard; the pause leaves room for a second one, which would
    // show that both listeners were live.
    await pause();
    expect(heard).toEqual(['second']);
  });

  it('falls back to a history entry on top, each return below it being one back request', async () => {
    let backs = 0;
    const lengthBefore = history.length;
    const stop = createBrowserSystemBack('history').listen(() => backs++);
    stops.push(stop);
    // Listening alone adds the entry, before any back request.
    expect(history.length).toBe(lengthBefore + 1);
    const url = location.href;
    for (let i = 1; i <= 2; i++) {
      const popped = nextPopState();
      history.back();
      await popped;
      await expect.poll(() => backs).toBe(i);
      expect(location.href).toBe(url); // the page stays where it is
    }
    // A fresh listener on a page that already has its trap on top adds no entry.
    stop();
    // Shares the counter, which stands at 2, so the single return below brings it to 3.
    const again = createBrowserSystemBack('history').listen(() => backs++);
    stops.push(again);
    expect((history.state as Record<string, unknown>).orvaBackTrap).toBeTypeOf('number');
    const popped = nextPopState();
    history.back();
    await popped;
    await expect.poll(() => backs).toBe(3);
  });

  describe('with history entries for what is open over the home', () => {
    // Zero when the state is null or carries no `orvaEntry`, that is, when nothing is open over
    // the home.
    const depth = () => (history.state as Record<string, unknown> | null)?.orvaEntry ?? 0;
    const back = () => createBrowserSystemBack('auto', { historyEntries: true });

    async function historyBack(): Promise<void> {
      const popped = nextPopState();
      history.back();
      await popped;
    }

    afterEach(async () => {
      // Whatever a test left open has closed: wait until its entries are gone.
      await expect.poll(depth).toBe(0);
    });

    it('takes the browser’s Back below an open entry for one back request, and the page stays', async () => {
      const system = back();
      const url = location.href;
      // A placeholder, since the listener needs a `close` before `openEntry` has returned the real
      // one.
      let close = () => {};
      let backs = 0;
      stops.push(
        system.listen(() => {
          backs++;
          close(); // the page closes, as the navigator does
        }),
      );
      close = system.openEntry();
      expect(depth()).toBe(1);
      await historyBack();
      // Checked without polling: the request must have been heard by the time the wait for
      // `popstate` resumes.
      expect(backs).toBe(1);
      expect(depth()).toBe(0);
      expect(location.href).toBe(url);
    });

    it('takes an entry along when the app closes what it stood for', async () => {
      const system = back();
      let backs = 0;
      stops.push(system.listen(() => backs++));
      const closeFirst = system.openEntry();
      const closeSecond = system.openEntry();
      expect(depth()).toBe(2);
      closeSecond();
      await expect.poll(depth).toBe(1);
      closeFirst();
      await expect.poll(depth).toBe(0);
      await pause();
      // Closing from the app also moves the history back, and that move must not be heard as a
      // back request.
      expect(backs).toBe(0);
    });

    it('gives an entry back when its page stays open (a guard kept it)', async () => {
      const system = back();
      let backs = 0;
      stops.push(system.listen(() => backs++));
      const close = system.openEntry();
      // The listener never calls `close`, so each Back drops the depth to 0 and the entry has to
      // return, bringing it to 1 again.
      for (let i = 1; i <= 2; i++) {
        await historyBack();
        expect(backs).toBe(i);
        await expect.poll(depth).toBe(1);
      }
      close();
    });

    it('counts from where a reload over open entries left the history', async () => {
      history.replaceState({ orvaEntry: 2 }, ''); // reloaded two pages deep
      const system = back();
      let close = () => {};
      let backs = 0;
      stops.push(
        system.listen(() => {
          backs++;
          close();
        }),
      );
      close = system.openEntry();
      // Counting goes on from the 2 found in the state, so the new entry is 3 and one Back returns
      // to 2, not to 0.
      expect(depth()).toBe(3);
      await historyBack();
      expect(backs).toBe(1);
      expect(depth()).toBe(2);
      // Clears the depth this test planted, or the poll for 0 after each test would fail.
      history.replaceState(null, '');
    });

    it('adds no entry unless asked to', () => {
      const before = history.state;
      const close = createBrowserSystemBack('auto').openEntry();
      // `toBe` compares identity, so even replacing the state with an equal object would fail.
      expect(history.state).toBe(before);
      close();
    });
  });
});
