// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Curves } from './curves';
import { CrossDissolveRoute, PageRoute } from './page-routes';
import { ModalRoute } from './modal-routes';
import { useNavigator, usePopScope, useRootBack, useRoute } from './navigator-context';
import { ToolkitHarness, routeSlots } from './test-support';

let h: ToolkitHarness;
// A new harness for each test gives it its own navigator and system back, so routes and back
// entries left open by one test do not reach the next.
beforeEach(() => {
  h = new ToolkitHarness();
});
afterEach(() => h.dispose());

/**
 * The count lives in the component's own state, so it would fall back to 0 if the view were
 * remounted. That makes the label a proof that a covered page stayed mounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * Closes the route it is drawn in, found through useRoute, and not whichever route is on top. The
 * value goes to the promise of that route's push, and it is part of the label so that tests can
 * find the button.
 */
function CloseWith({ value }: { value: unknown }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.close(value)}>
      close with {String(value)}
    </button>
  );
}

/**
 * The enter and exit times and curves differ on purpose of the checks below: 220 ms and 190 ms
 * cannot be mistaken for each other when the transition strings and end times are compared.
 */
const lyricsTiming = {
  enterMs: 220,
  exitMs: 190,
  enterCurve: Curves.easeOutCubic,
  exitCurve: Curves.easeInOutCubic,
};

describe('page routes', () => {
  it('resolves a push with the result it is popped with, and undefined when dismissed', async () => {
    h.mount(<p>home</p>);
    const first = h.navigator.push(new PageRoute<number>(<p>page</p>));
    await h.advance(300);
    let popped = false;
    await h.settle(() => {
      popped = h.navigator.pop(42);
    });
    expect(popped).toBe(true);
    await expect(first).resolves.toBe(42);

    // The pop below passes no result, so the promise gives undefined, just as it does when a
    // barrier tap or a back request dismisses a route.
    const second = h.navigator.push(new PageRoute<number>(<CloseWith value={undefined} />));
    await h.advance(300);
    await h.settle(() => void h.navigator.pop());
    await expect(second).resolves.toBeUndefined();
    expect(h.navigator.pop()).toBe(false); // the root never pops
  });

  it('keeps a covered page mounted with its state, and hides it only once the page above is fully in', async () => {
    h.mount(<Counter label="home" />);
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('home 1'));
    await h.settle(() => void h.navigator.push(new PageRoute(<Counter label="detail" />)));
    // The pairs are [hidden, inert], from the bottom route up. During the entry the home page is
    // still drawn, but input already belongs to the new top route.
    expect(routeSlots(h.view.container).map((s) => [s.hidden, s.inert])).toEqual([
      [false, true],
      [false, false],
    ]);
    // One millisecond short of the 300 ms entry the page below must still be drawn; hiding it any
    // earlier would leave a gap behind the moving page.
    await h.advance(299);
    expect(routeSlots(h.view.container)[0].hidden).toBe(false);
    await h.advance(1);
    expect(routeSlots(h.view.container)[0].hidden).toBe(true);
    // The two clicks made before the push still count, so the hidden page kept its state. The
    // query finds it although its slot is hidden, because getByText does not look at visibility.
    expect(screen.getByText('home 2', { ignore: '' })).toBeTruthy();

    await h.settle(() => void h.navigator.pop());
    // Leaving: the home page is drawn and takes input again at once; the page goes after 250 ms.
    expect(routeSlots(h.view.container).map((s) => [s.hidden, s.inert])).toEqual([
      [false, false],
      [false, true],
    ]);
    // At 249 of 250 ms the leaving page still has its slot; the next millisecond removes it.
    await h.advance(249);
    expect(routeSlots(h.view.container)).toHaveLength(2);
    await h.advance(1);
    expect(routeSlots(h.view.container)).toHaveLength(1);
    expect(screen.getByText('home 2')).toBeTruthy();
  });
});

describe('cross-dissolve route', () => {
  it('fades in over 220 ms with its curve and counts as opaque only once fully open', async () => {
    h.mount(<p>now playing</p>);
    const route = new CrossDissolveRoute(<p>lyrics</p>, lyricsTiming);
    await h.settle(() => void h.navigator.push(route));
    const page = () =>
      h.view.container.querySelectorAll<HTMLElement>('[data-testid="orva-page"]')[0];
    // The inline opacity is the target of the transition, so it reads 1 as soon as the fade
    // starts. Whether the route covers the page below therefore has to be read from coversBelow
    // and not from this style.
    expect(page().style.transition).toBe('opacity 220ms cubic-bezier(0.215, 0.61, 0.355, 1)');
    expect(page().style.opacity).toBe('1');
    expect(route.coversBelow).toBe(false);
    await h.advance(219);
    expect(route.coversBelow).toBe(false);
    expect(routeSlots(h.view.container)[0].hidden).toBe(false);
    await h.advance(1);
    expect(route.coversBelow).toBe(true);
    expect(routeSlots(h.view.container)[0].hidden).toBe(true);
    // Once the route is fully open the transition is taken off, so a later style change does not
    // animate by itself.
    expect(page().style.transition).toBe('none');
  });

  it('fades out over 190 ms with the page below drawn beneath, its result delivered at the pop', async () => {
    h.mount(<p>now playing</p>);
    const route = new CrossDissolveRoute<string>(<p>lyrics</p>, lyricsTiming);
    // Null stands for "not delivered yet", as undefined is the result that a back request gives.
    let closed: string | undefined | null = null;
    void h.navigator.push(route).then((v) => (closed = v));
    await h.advance(220);
    await h.pressBack();
    // No time has been advanced since the back press, so the result arrives at the pop and not
    // after the 190 ms exit. coversBelow turns false at the same moment, which makes the host draw
    // the page below again while the route fades over it.
    expect(closed).toBeUndefined();
    expect(route.coversBelow).toBe(false);
    expect(routeSlots(h.view.container)[0].hidden).toBe(false);
    const page = h.view.container.querySelector<HTMLElement>('[data-testid="orva-page"]')!;
    expect(page.style.opacity).toBe('0');
    expect(page.style.transition).toBe('opacity 190ms cubic-bezier(0.645, 0.045, 0.355, 1)');
    await h.advance(189);
    expect(screen.queryByText('lyrics')).not.toBeNull();
    await h.advance(1);
    expect(screen.queryByText('lyrics')).toBeNull();
    // The exit has its own promise, apart from the push result, for callers that must wait until
    // the route is gone.
    await expect(route.exited).resolves.toBeUndefined();
  });
});

describe('modal routes', () => {
  const black16 = { red: 0, green: 0, blue: 0, alpha: 0.16 };

  it('draws a barrier of the given colour over the page, which stays drawn', async () => {
    h.mount(<p>page</p>);
    void h.navigator.showModal({
      content: <p>menu</p>,
      barrierColor: black16,
      barrierLabel: 'Close playback speed',
    });
    await h.advance(150);
    const barrier = screen.getByLabelText('Close playback speed');
    expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.16)');
    // Even fully open, a modal does not cover what is below, so neither slot is hidden.
    expect(routeSlots(h.view.container).map((s) => s.hidden)).toEqual([false, false]);
  });

  it('takes the barrier colour as a 32-bit ARGB number too', async () => {
    h.mount(<p>page</p>);
    // The top byte is the alpha: 0x94 is 148, and 148 / 255 gives 0.5804 after rounding to four
    // places.
    void h.navigator.showModal({ content: <p>hide?</p>, barrierColor: 0x94000000 });
    await h.advance(150);
    expect(screen.getByTestId('orva-barrier').style.background).toBe('rgba(0, 0, 0, 0.5804)');
  });

  // Both ways of dismissing must end the same. The content offers a button that would close with
  // 3, so undefined shows that its value was not used.
  it.each([
    ['a tap on the barrier', async () => fireEvent.click(screen.getByTestId('orva-barrier'))],
    ['a back request', async () => void (await h.pressBack())],
  ])('closes with no result on %s', async (_name, dismiss) => {
    h.mount(<p>page</p>);
    const result = h.navigator.showModal<number>({ content: <CloseWith value={3} /> });
    await h.advance(150);
    await h.settle(() => void dismiss());
    await expect(result).resolves.toBeUndefined();
    await h.advance(150);
    expect(screen.queryByText('close with 3')).toBeNull();
  });

  it('closes with the result its content gives', async () => {
    h.mount(<p>page</p>);
    const result = h.navigator.showModal<number>({ content: <CloseWith value={3} /> });
    await h.advance(150);
    fireEvent.click(screen.getByText('close with 3'));
    await expect(result).resolves.toBe(3);
  });

  it('stays when its barrier or back may not close it', async () => {
    h.mount(<p>page</p>);
    // A promise that should stay pending cannot be awaited, so a flag records whether it ever
    // settled.
    let settled = false;
    void h.navigator
      .showModal({ content: <p>update</p>, barrierDismissible: false, closesOnBack: false })
      .then(() => (settled = true));
    await h.advance(150);
    fireEvent.click(screen.getByTestId('orva-barrier'));
    // The press answers true although the modal stays: a refused back request still counts as
    // handled. The 500 ms that follow are well beyond the 150 ms used for opening and closing
    // elsewhere, so a delayed close would be caught.
    expect(await h.pressBack()).toBe(true);
    await h.advance(500);
    expect(settled).toBe(false);
    expect(screen.getByText('update')).toBeTruthy();
  });

  it('fades and scales with the given duration, curves and origin', async () => {
    h.mount(<p>page</p>);
    void h.navigator.showModal({
      content: <p>sort</p>,
      enterMs: 160,
      enterCurve: Curves.easeOutCubic,
      exitCurve: Curves.easeOutCubic,
      scaleFrom: 0.96,
      scaleOrigin: 'top right',
      placement: 'free',
    });
    await h.settle();
    const layer = screen.getByTestId('orva-modal');
    // These are the end values that the transition runs towards, set right after the push. After
    // the pop the same element must head back to scaleFrom, 0.96, and to opacity 0.
    expect(layer.style.transform).toBe('scale(1)');
    expect(layer.style.transformOrigin).toBe('top right');
    expect(layer.style.transition).toContain('transform 160ms cubic-bezier(0.215, 0.61, 0.355, 1)');
    await h.settle(() => void h.navigator.pop());
    expect(layer.style.transform).toBe('scale(0.96)');
    expect(layer.style.opacity).toBe('0');
  });

  it('closes at once with an exit of zero', async () => {
    h.mount(<p>page</p>);
    void h.navigator.showModal({ content: <p>sheet</p>, exitMs: 0 });
    await h.advance(150);
    // No time is advanced after the pop, so the content must be gone without waiting for a timer
    // to run out.
    await h.settle(() => void h.navigator.pop());
    expect(screen.queryByText('sheet')).toBeNull();
  });

  it('closes a route below the top one without touching the top', async () => {
    h.mount(<p>page</p>);
    // Built by hand instead of through showModal, because the test needs the route itself to close
    // it while another one is on top.
    const lower = new ModalRoute<string>({ content: <p>lower</p> });
    const below = h.navigator.push(lower);
    void h.navigator.showModal({ content: <p>upper</p> });
    await h.advance(150);
    await h.settle(() => lower.close('x'));
    await expect(below).resolves.toBe('x');
    await h.advance(150);
    expect(screen.queryByText('lower')).toBeNull();
    expect(screen.getByText('upper')).toBeTruthy();
    // The host reads isActive to decide when to release a route's entry in the system back, so a
    // route closed from below must report false as well.
    expect(lower.isActive).toBe(false);
  });
});

describe('back requests', () => {
  function Home({ onRootBack }: { onRootBack: () => void }) {
    useRootBack(onRootBack);
    return <p>home</p>;
  }

  it('close the top modal, then the page, then reach the root-back handler', async () => {
    const rootBack = vi.fn();
    h.mount(<Home onRootBack={rootBack} />);
    const page = h.navigator.push(new PageRoute(<p>now playing</p>));
    await h.advance(300);
    const modal = h.navigator.showModal({ content: <p>speed</p> });
    await h.advance(150);

    await h.pressBack();
    await expect(modal).resolves.toBeUndefined();
    // The modal may still be fading out in the routes list, but the current route is already the
    // page below it, at index 1.
    expect(h.navigator.currentRoute).toBe(h.navigator.routes[1]);
    await h.pressBack();
    await expect(page).resolves.toBeUndefined();
    expect(rootBack).not.toHaveBeenCalled();
    await h.pressBack();
    expect(rootBack).toHaveBeenCalledTimes(1);
    // Long enough for both exits to finish, so just the home slot is left. The host must go on
    // listening after a request has reached the root.
    await h.advance(1000);
    expect(routeSlots(h.view.container).map((s) => s.text)).toEqual(['home']);
    expect(h.back.isListening).toBe(true);
  });

  it('give every route open over the root an entry of the system back, held until it closes', async () => {
    h.mount(<p>home</p>);
    expect(h.back.openEntries).toBe(0);
    const page = h.navigator.push(new PageRoute(<p>now playing</p>));
    void h.navigator.push(new CrossDissolveRoute(<p>lyrics</p>, lyricsTiming));
    await h.advance(300);
    void h.navigator.showModal({ content: <p>search</p> });
    await h.settle();
    // Page, lyrics and modal hold one entry each; the root holds none, which is why the count
    // began at 0.
    expect(h.back.openEntries).toBe(3);
    await h.pressBack();
    expect(h.back.openEntries).toBe(2);
    // Index 1 is the page, below the lyrics route, so an entry has to be released for a route in
    // the middle too. The page's promise also ends with undefined, as the check further down
    // shows.
    h.navigator.removeRoute(h.navigator.routes[1]);
    await h.settle();
    expect(h.back.openEntries).toBe(1);
    await h.pressBack();
    await expect(page).resolves.toBeUndefined();
    expect(h.back.openEntries).toBe(0);
    void h.navigator.push(new PageRoute(<p>again</p>));
    await h.settle();
    // The route is still open here. Its entry is released by the cleanup of the host's effect and
    // not by a pop.
    h.view.unmount();
    expect(h.back.openEntries).toBe(0);
  });

  it('are kept by a guard that cannot pop, which hears of them', async () => {
    const invoked: boolean[] = [];
    function Lyrics() {
      const [queue, setQueue] = useState(true);
      // The guard reads the latest options through a ref, so a render with a new canPop takes
      // effect without registering the guard again.
      usePopScope({
        canPop: !queue,
        onPopInvoked: (didPop) => {
          invoked.push(didPop);
          // A refused request closes the queue, and the render after that makes canPop true. The
          // next back press therefore pops the route and is reported as true.
          if (!didPop) setQueue(false);
        },
      });
      return <p>{queue ? 'queue' : 'lyrics'}</p>;
    }
    h.mount(<p>home</p>);
    const closed = h.navigator.push(new PageRoute(<Lyrics />));
    await h.advance(300);
    await h.pressBack();
    expect(screen.getByText('lyrics')).toBeTruthy();
    expect(invoked).toEqual([false]);
    await h.pressBack();
    await expect(closed).resolves.toBeUndefined();
    expect(invoked).toEqual([false, true]);
  });

  it('on the root page go to its guard, and to the root handler only when no guard keeps it', async () => {
    const order: string[] = [];
    function Root() {
      // The root page cannot pop, yet its guard is still asked first. As it refuses, the order
      // holds "guard false" alone and the root handler is not called.
      usePopScope({ canPop: false, onPopInvoked: (didPop) => order.push(`guard ${didPop}`) });
      useRootBack(() => order.push('root'));
      return <p>root</p>;
    }
    h.mount(<Root />);
    await h.pressBack();
    expect(order).toEqual(['guard false']);
  });

  it('answer through maybePop whether anything took care of them', async () => {
    function BackButton() {
      const navigator = useNavigator();
      const [answer, setAnswer] = useState('');
      return (
        <button type="button" onClick={() => setAnswer(String(navigator.maybePop()))}>
          back {answer}
        </button>
      );
    }
    h.mount(<BackButton />);
    // With no guard and no root handler, nothing takes the request, so maybePop answers false.
    fireEvent.click(screen.getByText('back'));
    expect(screen.getByText('back false')).toBeTruthy();
    void h.navigator.push(new PageRoute(<BackButton />));
    await h.advance(300);
    expect(h.navigator.canPop()).toBe(true);
    // The button on the root now reads "back false", and a string query matches the whole text, so
    // index 0 is the button on the pushed page.
    fireEvent.click(screen.getAllByText('back')[0]);
    // The page has just begun its exit, but a leaving route no longer counts as one that can be
    // popped.
    expect(h.navigator.canPop()).toBe(false);
  });

  it('during an exit go to the route below the leaving one', async () => {
    const rootBack = vi.fn();
    h.mount(<Home onRootBack={rootBack} />);
    void h.navigator.push(new PageRoute(<p>one</p>));
    const two = h.navigator.push(new PageRoute(<p>two</p>));
    await h.advance(300);
    await h.pressBack();
    await expect(two).resolves.toBeUndefined();
    await h.pressBack(); // still fading out "two"; this pops "one"
    expect(h.navigator.currentRoute).toBe(h.navigator.root);
    // Again no time has passed for the exits, so routes that are still leaving must not swallow a
    // request meant for the root.
    await h.pressBack();
    expect(rootBack).toHaveBeenCalledTimes(1);
  });
});

describe('overlay entries', () => {
  it('draw above every route until removed, letting taps through', async () => {
    h.mount(<p>home</p>);
    void h.navigator.showModal({ content: <p>sheet</p> });
    // The entry is assigned inside the settle callback, where the type checker cannot follow it,
    // hence the definite assignment mark.
    let entry!: ReturnType<typeof h.navigator.insertOverlay>;
    await h.settle(() => {
      entry = h.navigator.insertOverlay(() => <p>fade</p>);
    });
    // The parent is the wrapper that the host draws around an entry. Its z-index starts at
    // 1,000,000, while the modal at index 1 gets 1 * 2 + 1 = 3.
    const box = screen.getByText('fade').parentElement!;
    expect(box.style.pointerEvents).toBe('none');
    expect(Number(box.style.zIndex)).toBeGreaterThan(1000);
    await h.settle(() => entry.remove());
    expect(screen.queryByText('fade')).toBeNull();
    expect(entry.isMounted).toBe(false);
  });
});
