// A big-endian bit writer for the FLAC encoder.
export class BitWriter {
  constructor(capacity = 1 << 16) {
    this.bytes = new Uint8Array(capacity);
    this.length = 0; // whole bytes written
    this.acc = 0; // pending bits, at most 31
    this.accBits = 0;
  }

  ensure(extra) {
    if (this.length + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }

  /** Writes the low `count` bits of `value` (count <= 32), most significant first. */
  write(value, count) {
    if (count > 24) {
      this.write(Math.floor(value / 2 ** 16) & 0xffff, count - 16);
      this.write(value & 0xffff, 16);
      return;
    }
    this.ensure(8);
    this.acc = (this.acc << count) | (value & ((1 << count) - 1));
    this.accBits += count;
    while (this.accBits >= 8) {
      this.accBits -= 8;
      this.bytes[this.length++] = (this.acc >>> this.accBits) & 0xff;
    }
    this.acc &= (1 << this.accBits) - 1;
  }

  /** `zeros` zero bits then a one bit. */
  writeUnary(zeros) {
    while (zeros >= 16) {
      this.write(0, 16);
      zeros -= 16;
    }
    this.write(1, zeros + 1);
  }

  writeSigned(value, count) {
    this.write(value < 0 ? value + 2 ** count : value, count);
  }

  alignToByte() {
    if (this.accBits > 0) this.write(0, 8 - this.accBits);
  }

  get bitLength() {
    return this.length * 8 + this.accBits;
  }

  /** The bytes written so far (must be byte-aligned). */
  toBytes() {
    if (this.accBits !== 0) throw new Error('BitWriter is not byte-aligned');
    return this.bytes.slice(0, this.length);
  }
}
