import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeClock } from '../../platform/testing/fake-clock';
import { ManualSystemBack } from '../../platform/testing/manual-system-back';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { OrvaNavigator } from './navigator';
import { OrvaNavigatorHost } from './navigator-host';

/** A navigator drawn in happy-dom, on a fake clock, with a back button the test presses. */
export class ToolkitHarness {
  readonly clock = new FakeClock();
  readonly back = new ManualSystemBack();
  readonly frames = new ManualFrames();
  readonly navigator = new OrvaNavigator();
  private restore: Array<() => void> = [];
  view!: RenderResult;

  constructor() {
    this.restore.push(this.clock.install(), this.back.install(), this.frames.install());
  }

  mount(home: ReactNode): this {
    this.view = render(<OrvaNavigatorHost navigator={this.navigator} home={home} />);
    return this;
  }

  /** Moves the fake clock, letting React take in what happened. */
  async advance(ms: number): Promise<void> {
    await act(async () => {
      await this.clock.advance(ms);
    });
  }

  /** Runs React updates of something the test did synchronously. */
  async settle(fn: () => void = () => {}): Promise<void> {
    await act(async () => {
      fn();
      await this.clock.advance(0);
    });
  }

  async pressBack(): Promise<boolean> {
    let heard = false;
    await this.settle(() => {
      heard = this.back.press();
    });
    return heard;
  }

  async pumpFrame(): Promise<boolean> {
    let ran = false;
    await this.settle(() => {
      ran = this.frames.pump();
    });
    return ran;
  }

  dispose(): void {
    this.view?.unmount();
    this.navigator.dispose();
    for (const undo of this.restore.reverse()) undo();
  }
}

/** The route boxes in stack order: kind, hidden or drawn, taking input or not. */
export function routeSlots(container: HTMLElement) {
  return [...container.querySelectorAll<HTMLElement>('[data-orva-route]')].map((el) => ({
    kind: el.dataset.orvaRoute,
    hidden: el.style.visibility === 'hidden',
    inert: el.hasAttribute('inert'),
    text: el.textContent,
  }));
}
