import type { Listener, ValueListenable } from './notifier';

/**
 * The height of the on-screen keyboard over the bottom of the page, in CSS
 * pixels: 0 while it is closed and on a desktop. Listeners hear every change.
 */
export type KeyboardInset = ValueListenable<number>;

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: DOMRectReadOnly;
}

interface VisualViewportLike extends EventTarget {
  readonly height: number;
  readonly offsetTop: number;
}

/**
 * The browser's keyboard height. Where Chromium offers the VirtualKeyboard
 * API, the keyboard is laid over the content while anyone listens (the page
 * keeps its size, and the keyboard's box is the inset); elsewhere the inset
 * is how far the visual viewport's bottom has moved up from the layout
 * viewport's.
 */
export class BrowserKeyboardInset implements KeyboardInset {
  private listeners: Listener[] = [];
  private current = 0;
  private stop: (() => void) | null = null;
  private overlaying = false;

  get value(): number {
    return this.stop === null ? this.measure() : this.current;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
    if (this.listeners.length === 1) this.start();
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i < 0) return;
    this.listeners.splice(i, 1);
    if (this.listeners.length === 0) {
      this.stop?.();
      this.stop = null;
    }
  }

  private get virtualKeyboard(): VirtualKeyboardLike | null {
    return (
      (navigator as unknown as { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard ?? null
    );
  }

  private get visualViewport(): VisualViewportLike | null {
    return (window as unknown as { visualViewport?: VisualViewportLike }).visualViewport ?? null;
  }

  private measure(): number {
    const keyboard = this.virtualKeyboard;
    if (keyboard !== null && this.overlaying) return Math.max(0, keyboard.boundingRect.height);
    const viewport = this.visualViewport;
    if (viewport === null) return 0;
    return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  }

  private changed = () => {
    const next = this.measure();
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  };

  private start(): void {
    const keyboard = this.virtualKeyboard;
    const overlaid = keyboard?.overlaysContent ?? false;
    if (keyboard !== null) keyboard.overlaysContent = true;
    // Only a top-level page may lay the keyboard over its content; a framed one keeps the viewport's shrink.
    this.overlaying = keyboard?.overlaysContent === true;
    if (keyboard !== null && this.overlaying) {
      keyboard.addEventListener('geometrychange', this.changed);
      this.stop = () => {
        keyboard.removeEventListener('geometrychange', this.changed);
        keyboard.overlaysContent = overlaid;
        this.overlaying = false;
      };
    } else {
      const viewport = this.visualViewport;
      viewport?.addEventListener('resize', this.changed);
      viewport?.addEventListener('scroll', this.changed);
      this.stop = () => {
        viewport?.removeEventListener('resize', this.changed);
        viewport?.removeEventListener('scroll', this.changed);
      };
    }
    this.current = this.measure();
  }
}

let installed: KeyboardInset | null = null;

/** The keyboard inset in use: the browser's unless another was installed. */
export function keyboardInset(): KeyboardInset {
  installed ??= new BrowserKeyboardInset();
  return installed;
}

/** Installs another keyboard inset (a double in tests); null goes back to the browser's. */
export function setKeyboardInset(next: KeyboardInset | null): void {
  installed = next;
}
