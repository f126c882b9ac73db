import type { ReactNode } from 'react';
import { Curves, type Curve } from './curves';
import { OrvaRoute } from './route';
import {
  TransitionView,
  fadeEffect,
  type TransitionEffect,
  type TransitionTiming,
} from './transition-view';

const fill = { position: 'absolute', inset: 0 } as const;

export interface PageTransition extends TransitionTiming {
  effect: TransitionEffect;
}

/** The usual full-screen page transition: a short rise with a fade. */
export const standardPageTransition: PageTransition = {
  enterMs: 300,
  exitMs: 250,
  enterCurve: Curves.fastOutSlowIn,
  exitCurve: Curves.fastOutSlowIn,
  effect: {
    from: { opacity: 0, transform: 'translateY(6%)' },
    to: { opacity: 1, transform: 'translateY(0)' },
  },
};

/**
 * A full-screen page. It is opaque: once it has fully entered, the routes
 * below it are not drawn (they stay mounted and keep their state); during
 * its enter and exit they show beneath it.
 */
export class PageRoute<T = unknown> extends OrvaRoute<T> {
  readonly kind = 'page' as const;
  readonly opaque = true;

  constructor(
    readonly content: ReactNode,
    readonly transition: PageTransition = standardPageTransition,
  ) {
    super({ enterMs: transition.enterMs, exitMs: transition.exitMs });
  }

  build(): ReactNode {
    return (
      <TransitionView
        animation={this.animation}
        effect={this.transition.effect}
        timing={this.transition}
        style={fill}
        testId="orva-page"
      >
        {this.content}
      </TransitionView>
    );
  }
}

export interface CrossDissolveTiming {
  enterMs: number;
  exitMs: number;
  enterCurve: Curve;
  exitCurve: Curve;
}

/**
 * A page that fades in over the page below and out again, nothing sliding:
 * the two pages cross-dissolve. It has no barrier and counts as opaque only
 * while it stands fully open, so the page below stays drawn during both fades.
 */
export class CrossDissolveRoute<T = unknown> extends PageRoute<T> {
  constructor(content: ReactNode, timing: CrossDissolveTiming) {
    super(content, { ...timing, effect: fadeEffect });
  }
}
