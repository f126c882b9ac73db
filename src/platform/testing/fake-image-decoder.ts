import { Completer } from '../completer';
import {
  imageDecoder,
  setImageDecoder,
  type DecodedImage,
  type ImageDecodeSize,
  type ImageDecoder,
} from '../image-decoder';

export interface FakeDecode {
  readonly bytes: Uint8Array;
  readonly size: ImageDecodeSize;
  /** Finishes the decode with a picture of the requested size (square when no height was asked). */
  resolve(): void;
  fail(error?: unknown): void;
  readonly settled: boolean;
}

/**
 * A decoder whose decodes finish when the test says so, or at once with
 * `autoResolve`. Bytes registered with `refuse` always fail, like a file
 * that is not a picture.
 */
export class FakeImageDecoder implements ImageDecoder {
  readonly decodes: FakeDecode[] = [];
  autoResolve = false;
  private readonly refused = new Set<Uint8Array>();

  install(): () => void {
    const previous = imageDecoder();
    setImageDecoder(this);
    return () => setImageDecoder(previous);
  }

  refuse(bytes: Uint8Array): void {
    this.refused.add(bytes);
  }

  decode(bytes: Uint8Array, size: ImageDecodeSize): Promise<DecodedImage> {
    const completer = new Completer<DecodedImage>();
    let settled = false;
    const entry: FakeDecode = {
      bytes,
      size,
      resolve: () => {
        if (settled) return;
        settled = true;
        completer.complete({ width: size.width, height: size.height ?? size.width, source: null });
      },
      fail: (error = new Error('Not a picture.')) => {
        if (settled) return;
        settled = true;
        completer.completeError(error);
      },
      get settled() {
        return settled;
      },
    };
    this.decodes.push(entry);
    if (this.refused.has(bytes)) entry.fail();
    else if (this.autoResolve) entry.resolve();
    return completer.promise;
  }

  /** Finishes every decode still running. */
  resolveAll(): void {
    for (const d of this.decodes) d.resolve();
  }

  get pending(): FakeDecode[] {
    return this.decodes.filter((d) => !d.settled);
  }
}
