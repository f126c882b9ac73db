import {
  AbstractRandomAccessTokenizer,
  EndOfStreamError,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
} from 'strtok3';

/** Bytes of the head and of the tail read up front: where tags and lengths live. */
export const HEAD_BYTES = 128 * 1024;
export const TAIL_BYTES = 64 * 1024;

interface Window {
  position: number;
  bytes: Uint8Array;
}

/**
 * A random-access tokenizer over a Blob that reads the file in a few large
 * windows, the head and the tail at once, instead of one slice per token:
 * on a disk-backed File every read is a round trip, so this is what makes
 * tag reading in the browser fast. Memory stays bounded by the windows; a
 * read larger than a window (a big picture) goes straight to the file.
 */
export class WindowedBlobTokenizer extends AbstractRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;
  private readonly windows: Window[] = [];
  private readonly pending = new Map<number, Promise<Window>>();
  /** The windows that stay: the head and the tail. */
  private readonly kept: Array<Promise<Window>>;

  constructor(
    private readonly blob: Blob,
    /** The size of windows read for other places, and how many of them are kept. */
    public windowSize = 32 * 1024,
    private readonly maxWindows = 4,
  ) {
    super();
    this.fileInfo = { size: blob.size, mimeType: blob.type };
    const size = blob.size;
    this.kept = [this.load(0, Math.min(size, HEAD_BYTES))];
    if (size > HEAD_BYTES) {
      const tail = Math.max(HEAD_BYTES, size - TAIL_BYTES);
      this.kept.push(this.load(tail, size - tail));
    }
  }

  private async load(position: number, length: number): Promise<Window> {
    const bytes = new Uint8Array(await this.blob.slice(position, position + length).arrayBuffer());
    return { position, bytes };
  }

  private async windowFor(position: number, length: number): Promise<Window | null> {
    const covers = (w: Window) =>
      position >= w.position && position + length <= w.position + w.bytes.length;
    for (const w of await Promise.all(this.kept)) if (covers(w)) return w;
    const i = this.windows.findIndex(covers);
    if (i >= 0) {
      const [w] = this.windows.splice(i, 1);
      this.windows.push(w);
      return w;
    }
    if (length > this.windowSize) return null;
    let loading = this.pending.get(position);
    if (!loading) {
      loading = this.load(position, Math.min(this.windowSize, this.blob.size - position));
      this.pending.set(position, loading);
    }
    const w = await loading;
    this.pending.delete(position);
    if (!this.windows.includes(w)) {
      this.windows.push(w);
      if (this.windows.length > this.maxWindows) this.windows.shift();
    }
    return covers(w) ? w : null;
  }

  protected async readAt(
    target: Uint8Array,
    options: INormalizedReadChunkOptions,
  ): Promise<number> {
    const { position, length, mayBeLess } = options;
    const count = Math.max(0, Math.min(length, this.blob.size - position));
    if (count < length && !mayBeLess) throw new EndOfStreamError();
    if (count === 0) return 0;
    const w = await this.windowFor(position, count);
    if (w) {
      const at = position - w.position;
      target.set(w.bytes.subarray(at, at + count));
    } else {
      target.set(new Uint8Array(await this.blob.slice(position, position + count).arrayBuffer()));
    }
    return count;
  }

  /** Up to `length` bytes at `position`, fewer at the end of the file. */
  async bytesAt(position: number, length: number): Promise<Uint8Array> {
    const from = Math.max(0, Math.min(position, this.blob.size));
    const out = new Uint8Array(Math.max(0, Math.min(length, this.blob.size - from)));
    const n = await this.peekBuffer(out, { position: from, mayBeLess: true });
    return out.subarray(0, n);
  }
}
