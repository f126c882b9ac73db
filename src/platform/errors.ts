/**
 * Error kinds the app raises, each with the text form users and logs see.
 * `errorText` renders any thrown value the way messages append it.
 */

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class FormatException extends Error {
  constructor(
    message: string,
    readonly source?: unknown,
    readonly offset?: number,
  ) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return this.message === '' ? 'FormatException' : `FormatException: ${this.message}`;
  }
}

export class ArgumentError extends Error {
  readonly hasValue: boolean;
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
    hasValue = arguments.length >= 3,
  ) {
    super(message);
    this.name = 'ArgumentError';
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
  constructor(
    message: string,
    readonly invalidValue?: number,
    readonly start?: number,
    readonly end?: number,
    readonly argumentName?: string,
  ) {
    super(message);
    this.name = 'RangeError';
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
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
  override toString(): string {
    return `type error: ${this.message}`;
  }
}

export class ConcurrentModificationError extends Error {
  constructor(readonly modifiedObject?: unknown) {
    super('Concurrent modification during iteration');
    this.name = 'ConcurrentModificationError';
  }
  override toString(): string {
    if (this.modifiedObject === undefined) return 'Concurrent modification during iteration.';
    return `Concurrent modification during iteration: ${describeValue(this.modifiedObject)}.`;
  }
}

export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** A future that did not complete within its time limit. */
export class TimeoutException extends Error {
  constructor(
    readonly durationMs: number,
    message = 'Future not completed',
  ) {
    super(message);
    this.name = 'TimeoutException';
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

/** The type name of a thrown value, for "<error type>: <error>" log lines. */
export function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  if (error instanceof Error) return error.constructor.name || error.name;
  if (typeof error === 'string') return 'String';
  return typeof error;
}
