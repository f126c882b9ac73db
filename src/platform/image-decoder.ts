/**
 * Decoding image bytes (JPEG, PNG, WEBP) at a requested pixel size, so a
 * cover is held in memory at the size it is drawn rather than at the size it
 * was stored.
 */

/** A decoded picture: its pixel size and what a canvas draws it from. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** The pixels for `drawImage`; null for test doubles, which draw nothing. */
  readonly source: CanvasImageSource | null;
}

/**
 * The pixel size to decode at. With a width alone the height follows the
 * picture's aspect ratio; with both, a picture of another shape is stretched.
 */
export interface ImageDecodeSize {
  readonly width: number;
  readonly height?: number;
}

export interface ImageDecoder {
  /** Decodes the bytes at the size; fails for bytes that are not a picture. */
  decode(bytes: Uint8Array, size: ImageDecodeSize): Promise<DecodedImage>;
}

/** The browser's decoder, off the main thread where the browser does so. */
export const browserImageDecoder: ImageDecoder = {
  async decode(bytes, size) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: Math.max(1, Math.round(size.width)),
      ...(size.height !== undefined ? { resizeHeight: Math.max(1, Math.round(size.height)) } : {}),
      resizeQuality: 'high',
    });
    return { width: bitmap.width, height: bitmap.height, source: bitmap };
  },
};

/** Where no browser is installed every decode fails, and the views show their placeholders. */
const noDecoder: ImageDecoder = {
  decode: () => Promise.reject(new Error('No image decoder is installed.')),
};

let current: ImageDecoder =
  typeof createImageBitmap === 'function' ? browserImageDecoder : noDecoder;

export function imageDecoder(): ImageDecoder {
  return current;
}

/** Installs a decoder (tests); null puts the default back. */
export function setImageDecoder(next: ImageDecoder | null): void {
  current = next ?? (typeof createImageBitmap === 'function' ? browserImageDecoder : noDecoder);
}
