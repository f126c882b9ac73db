/*
 * Checks that the type name shown in logs does not depend on class names, which a minified build
 * rewrites. A table pairs error classes with a factory and the expected text; the helper swaps the
 * class's name for a dummy while the factory and `errorTypeName` run, then puts it back. A second
 * test covers values that declare no `typeName` and so reach the later branches of
 * `errorTypeName`.
 */
import { describe, expect, it } from 'vitest';
import { PlayerException, PlayerInterruptedException } from '../mevik-audio/player-values';
import { AssetLoadError } from './asset-store';
import { MissingPluginException, PlatformException } from './channels/exceptions';
import {
  ArgumentError,
  ConcurrentModificationError,
  FormatException,
  OrvaRangeError,
  OrvaTypeError,
  StateError,
  TimeoutException,
  UnsupportedError,
  errorTypeName,
} from './errors';
import { FileSystemError } from './file-system';
import { HttpBodyTooLargeError, HttpTransportError } from './http';

/** Renames a class for the length of `run`, as a minifier does for good. */
function minified<T>(type: { name: string }, run: () => T): T {
  const own = Object.getOwnPropertyDescriptor(type, 'name')!;
  // A class's `name` is read-only, so a plain assignment would throw; redefining it works because
  // the property is configurable.
  Object.defineProperty(type, 'name', { value: 'E0', configurable: true });
  try {
    return run();
  } finally {
    // Restores after a failure too. `run` must be synchronous, since work left in a promise would
    // go on after the old name is back.
    Object.defineProperty(type, 'name', own);
  }
}

describe('error type names', () => {
  it.each([
    [StateError, () => new StateError('x'), 'StateError'],
    [FormatException, () => new FormatException('x'), 'FormatException'],
    [ArgumentError, () => new ArgumentError('x'), 'ArgumentError'],
    [OrvaRangeError, () => new OrvaRangeError('x'), 'RangeError'],
    [OrvaTypeError, () => new OrvaTypeError('x'), 'TypeError'],
    [
      ConcurrentModificationError,
      () => new ConcurrentModificationError(),
      'ConcurrentModificationError',
    ],
    [UnsupportedError, () => new UnsupportedError('x'), 'UnsupportedError'],
    [TimeoutException, () => new TimeoutException(1000), 'TimeoutException'],
    [PlatformException, () => new PlatformException('c', 'x'), 'PlatformException'],
    [MissingPluginException, () => new MissingPluginException('x'), 'MissingPluginException'],
    [HttpBodyTooLargeError, () => new HttpBodyTooLargeError(1), 'HttpBodyTooLargeError'],
    [HttpTransportError, () => new HttpTransportError('x', 'https://a'), 'ClientException'],
    [FileSystemError, () => new FileSystemError('x', '/a'), 'FileSystemException'],
    [AssetLoadError, () => new AssetLoadError('a'), 'AssetLoadError'],
    [PlayerException, () => new PlayerException(1, 'x'), 'PlayerException'],
    [
      PlayerInterruptedException,
      () => new PlayerInterruptedException('x'),
      'PlayerInterruptedException',
    ],
  ] as const)('%o keeps its type name in a minified build', (type, make, name) => {
    // Without a declared `typeName`, the lookup would fall back to the constructor's name and give
    // 'E0' here.
    expect(minified(type, () => errorTypeName(make()))).toBe(name);
  });

  it('names the browser’s own errors and other values by what they are', () => {
    expect(errorTypeName(new TypeError('Failed to fetch'))).toBe('TypeError');
    // The constructor's name wins over the instance's `name`, so the result is not
    // 'NotFoundError'.
    expect(errorTypeName(new DOMException('gone', 'NotFoundError'))).toBe('DOMException');
    expect(errorTypeName('text')).toBe('String');
    expect(errorTypeName(null)).toBe('Null');
  });
});
