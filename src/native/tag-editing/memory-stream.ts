/*
 * Lets the tagging library read and edit a file held in a byte array. The file abstraction copies
 * the given bytes and hands out one stream for both reading and writing, so reads see what has
 * been written so far. The stream's buffer may be larger than its content; `size` marks where the
 * content ends.
 */
import { ByteVector, SeekOrigin, type IFileAbstraction, type IStream } from 'node-taglib-sharp';

/** A seekable, growable stream over bytes in memory, for the tagging library. */
class MemoryStream implements IStream {
  private data: Uint8Array;
  private size: number;
  position = 0;

  constructor(
    bytes: Uint8Array,
    readonly canWrite: boolean,
  ) {
    this.data = bytes;
    this.size = bytes.length;
  }

  get length(): number {
    return this.size;
  }

  bytes(): Uint8Array {
    return this.data.slice(0, this.size);
  }

  /**
   * Does nothing, so the content can still be read with `bytes()` after the library closes the
   * stream.
   */
  close(): void {}

  read(buffer: Uint8Array, offset: number, length: number): number {
    // Near the end less is read than asked: at position 90 of 100, a length of 20 gives 10. Past
    // the end it is 0, never negative.
    const n = Math.max(0, Math.min(length, this.size - this.position));
    buffer.set(this.data.subarray(this.position, this.position + n), offset);
    this.position += n;
    return n;
  }

  seek(offset: number, origin: SeekOrigin): void {
    const base =
      origin === SeekOrigin.Begin ? 0 : origin === SeekOrigin.Current ? this.position : this.size;
    this.position = Math.max(0, base + offset);
  }

  private reserve(capacity: number): void {
    if (capacity <= this.data.length) return;
    // At least doubling keeps many small writes from copying the whole buffer each time.
    const next = new Uint8Array(Math.max(capacity, this.data.length * 2));
    next.set(this.data.subarray(0, this.size));
    this.data = next;
  }

  setLength(length: number): void {
    if (!this.canWrite) throw new Error('The stream is read-only');
    this.reserve(length);
    // Bytes past `size` can be left over from before a shrink, so they are zeroed before they
    // count as content.
    if (length > this.size) this.data.fill(0, this.size, length);
    this.size = length;
    if (this.position > length) this.position = length;
  }

  write(buffer: Uint8Array | ByteVector, bufferOffset: number, length: number): number {
    if (!this.canWrite) throw new Error('The stream is read-only');
    const source = buffer instanceof ByteVector ? buffer.toByteArray() : buffer;
    const chunk = source.subarray(bufferOffset, bufferOffset + length);
    this.reserve(this.position + chunk.length);
    if (this.position > this.size) this.data.fill(0, this.size, this.position);
    this.data.set(chunk, this.position);
    this.position += chunk.length;
    this.size = Math.max(this.size, this.position);
    return chunk.length;
  }
}

/**
 * A file for the tagging library that lives in memory: it reads the given
 * bytes and writes into a copy, which `bytes()` answers after a save.
 */
export class MemoryFileAbstraction implements IFileAbstraction {
  private readonly stream: MemoryStream;

  constructor(
    readonly name: string,
    bytes: Uint8Array,
  ) {
    this.stream = new MemoryStream(bytes.slice(), true);
  }

  get readStream(): IStream {
    // The stream is shared, so asking for either one rewinds it for both.
    this.stream.position = 0;
    return this.stream;
  }

  get writeStream(): IStream {
    this.stream.position = 0;
    return this.stream;
  }

  closeStream(): void {}

  bytes(): Uint8Array {
    return this.stream.bytes();
  }
}
