/** Listener-based change notification, the way stores and controllers tell screens they changed. */

export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  private disposed = false;
  private notifications = 0;

  /** Counts the notifications, so a view that subscribed late can tell it missed one. */
  get changeCount(): number {
    return this.notifications;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /**
   * The same listener added twice is kept twice, so it is called twice a round and needs two
   * removals. After `dispose` an add is ignored.
   */
  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.notifications++;
    // The loop walks a copy, so a listener may add or remove listeners while it runs. A change
    // takes effect from the next round: one removed halfway is still called in this one.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('A listener failed:', error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // `Object.is` compares identity, so setting the same object again after changing its insides
    // notifies nobody.
    if (Object.is(next, this.current)) return;
    // Stored before notifying, so listeners already read the new value.
    this.current = next;
    this.notifyListeners();
  }
}
