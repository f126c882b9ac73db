/**
 * Error kinds the app raises, each with the text form users and logs see.
 * `errorText` renders any thrown value the way messages append it.
 */

export class StateError extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'StateError';

  constructor(message: string) {
    super(message);
    this.name = StateError.typeName;
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class FormatException extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'FormatException';

  constructor(
    message: string,
    readonly source?: unknown,
    readonly offset?: number,
  ) {
    super(message);
    this.name = FormatException.typeName;
  }
  override toString(): string {
    return this.message === '' ? 'FormatException' : `FormatException: ${this.message}`;
  }
}

export class ArgumentError extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'ArgumentError';

  readonly hasValue: boolean;
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
    hasValue = arguments.length >= 3,
  ) {
    super(message);
    this.name = ArgumentError.typeName;
    this.hasValue = hasValue;
  }
  static value(value: unknown, name?: string, message?: string): ArgumentError {
    return new ArgumentError(message ?? 'Invalid argument', name, value, true);
  }
  override toString(): string {
    const nameText = this.argumentName ? ` (${this.argumentName})` : '';
    const head = `Invalid argument(s)${nameText}`;
    const msg = this.message ? `: ${this.message}` : '';
    if (!this.hasValue) return `${head}${msg}`;
    return `${head}${msg}: ${describeValue(this.invalidValue)}`;
  }
}

export class OrvaRangeError extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'RangeError';

  constructor(
    message: string,
    readonly invalidValue?: number,
    readonly start?: number,
    readonly end?: number,
    readonly argumentName?: string,
  ) {
    super(message);
    this.name = OrvaRangeError.typeName;
  }
  static index(index: number, length: number, name = 'index'): OrvaRangeError {
    return new OrvaRangeError(
      `Index out of range: index should be less than ${length}: ${index}`,
      index,
      0,
      length - 1,
      name,
    );
  }
  override toString(): string {
    const nameText = this.argumentName ? ` (${this.argumentName})` : '';
    return `RangeError${nameText}: ${this.message}`;
  }
}

export class OrvaTypeError extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'TypeError';

  constructor(message: string) {
    super(message);
    this.name = OrvaTypeError.typeName;
  }
  override toString(): string {
    return `type error: ${this.message}`;
  }
}

export class ConcurrentModificationError extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'ConcurrentModificationError';

  constructor(readonly modifiedObject?: unknown) {
    super('Concurrent modification during iteration');
    this.name = ConcurrentModificationError.typeName;
  }
  override toString(): string {
    if (this.modifiedObject === undefined) return 'Concurrent modification during iteration.';
    return `Concurrent modification during iteration: ${describeValue(this.modifiedObject)}.`;
  }
}

export class UnsupportedError extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'UnsupportedError';

  constructor(message: string) {
    super(message);
    this.name = UnsupportedError.typeName;
  }
  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** A future that did not complete within its time limit. */
export class TimeoutException extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'TimeoutException';

  constructor(
    readonly durationMs: number,
    message = 'Future not completed',
  ) {
    super(message);
    this.name = TimeoutException.typeName;
  }
  override toString(): string {
    return `TimeoutException after ${formatDuration(this.durationMs)}: ${this.message}`;
  }
}

/** Duration text "h:mm:ss.uuuuuu". */
export function formatDuration(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const sign = totalMicros < 0 ? '-' : '';
  const abs = Math.abs(totalMicros);
  const hours = Math.floor(abs / 3_600_000_000);
  const minutes = Math.floor((abs % 3_600_000_000) / 60_000_000);
  const seconds = Math.floor((abs % 60_000_000) / 1_000_000);
  const micros = abs % 1_000_000;
  return `${sign}${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return `"${value}"`;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((v) => describeValue(v)).join(', ')}]`;
  return String(value);
}

/** The text form of a thrown value, as messages append it. */
export function errorText(error: unknown): string {
  if (error === null || error === undefined) return 'null';
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  }
  return String(error);
}

/**
 * The type name of a thrown value, for "<error type>: <error>" log lines:
 * the name an error class declares as its `typeName` (a minified build
 * renames the classes themselves), else the constructor's own name (the
 * browser's errors keep theirs).
 */
export function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  if (error instanceof Error) {
    const declared = (error.constructor as { typeName?: unknown }).typeName;
    if (typeof declared === 'string' && declared !== '') return declared;
    return error.constructor.name || error.name;
  }
  if (typeof error === 'string') return 'String';
  return typeof error;
}
