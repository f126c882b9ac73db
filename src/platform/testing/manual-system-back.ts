import { setSystemBack, systemBack, type SystemBack } from '../system-back';

/** A system back that fires when the test presses it. */
export class ManualSystemBack implements SystemBack {
  private listener: (() => void) | null = null;

  /** Installs this as the app's system back; returns a function that puts the previous one back. */
  install(): () => void {
    const previous = systemBack();
    setSystemBack(this);
    return () => setSystemBack(previous);
  }

  listen(onBack: () => void): () => void {
    const listener = () => onBack();
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** How many things opened over the home hold an entry now. */
  openEntries = 0;

  openEntry(): () => void {
    this.openEntries += 1;
    let open = true;
    return () => {
      if (open) this.openEntries -= 1;
      open = false;
    };
  }

  get isListening(): boolean {
    return this.listener !== null;
  }

  /** One back request; answers whether anyone listened. */
  press(): boolean {
    if (!this.listener) return false;
    this.listener();
    return true;
  }
}
