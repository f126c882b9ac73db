import { keyboardInset, setKeyboardInset, type KeyboardInset } from '../keyboard-inset';
import { ValueNotifier } from '../notifier';

/** A keyboard whose height the test sets: 0 is closed. */
export class SettableKeyboardInset extends ValueNotifier<number> implements KeyboardInset {
  constructor(height = 0) {
    super(height);
  }

  /** Installs it; the returned function puts the previous one back. */
  install(): () => void {
    const previous = keyboardInset();
    setKeyboardInset(this);
    return () => setKeyboardInset(previous);
  }
}
