import {
  BehaviorSubject,
  Subject,
  asapScheduler,
  distinctUntilChanged,
  observeOn,
  type Observable,
  type Subscription,
} from 'rxjs';

export interface StreamOptions<T> {
  /** Deliver events after the current task instead of inside `add`. */
  async?: boolean;
  /** Drop an event equal to the previous one. */
  equals?: (a: T, b: T) => boolean;
}

/** A read-only stream that holds a current value. Subscribers get the current value first. */
export interface ValueStream<T> {
  readonly value: T;
  readonly stream: Observable<T>;
  subscribe(next: (value: T) => void): Subscription;
}

/** The writable side of a `ValueStream`. */
export class ValueSubject<T> implements ValueStream<T> {
  private readonly subject: BehaviorSubject<T>;
  readonly stream: Observable<T>;
  private readonly equals?: (a: T, b: T) => boolean;

  constructor(initial: T, options: StreamOptions<T> = {}) {
    this.subject = new BehaviorSubject(initial);
    this.equals = options.equals;
    let s: Observable<T> = this.subject.asObservable();
    if (options.equals) s = s.pipe(distinctUntilChanged(options.equals));
    if (options.async) s = s.pipe(observeOn(asapScheduler));
    this.stream = s;
  }

  get value(): T {
    return this.subject.value;
  }

  get isClosed(): boolean {
    return this.subject.closed || this.subject.isStopped;
  }

  add(value: T): void {
    if (this.subject.isStopped) return;
    this.subject.next(value);
  }

  /** Adds the value unless it equals the current one. */
  addIfChanged(value: T): void {
    const same = this.equals
      ? this.equals(this.subject.value, value)
      : Object.is(this.subject.value, value);
    if (!same) this.add(value);
  }

  subscribe(next: (value: T) => void): Subscription {
    return this.stream.subscribe(next);
  }

  get view(): ValueStream<T> {
    return this;
  }

  close(): void {
    this.subject.complete();
  }
}

/** A broadcast stream without a current value. */
export class EventSubject<T> {
  private readonly subject = new Subject<T>();
  readonly stream: Observable<T>;

  constructor(options: StreamOptions<T> = {}) {
    let s: Observable<T> = this.subject.asObservable();
    if (options.equals) s = s.pipe(distinctUntilChanged(options.equals));
    if (options.async) s = s.pipe(observeOn(asapScheduler));
    this.stream = s;
  }

  add(value: T): void {
    if (this.subject.isStopped) return;
    this.subject.next(value);
  }

  subscribe(next: (value: T) => void): Subscription {
    return this.stream.subscribe(next);
  }

  get isClosed(): boolean {
    return this.subject.isStopped;
  }

  close(): void {
    this.subject.complete();
  }
}
