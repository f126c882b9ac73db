import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { imageDecoder, type DecodedImage, type ImageDecodeSize } from '../platform/image-decoder';

/**
 * Pictures decoded from song artwork bytes, at the size they are drawn.
 * A picture is known by the identity of its byte buffer and its decode size,
 * so the same buffer is decoded once however often its views rebuild, and a
 * new buffer is always decoded anew.
 */

const identities = new WeakMap<Uint8Array, number>();
let nextIdentity = 1;

/** A number that stands for this very byte buffer (not its contents). */
export function bytesIdentity(bytes: Uint8Array): number {
  let id = identities.get(bytes);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(bytes, id);
  }
  return id;
}

/** Recently decoded pictures, so a row scrolled back into view shows its picture at once. */
const MAX_DECODED = 160;
const decoded = new Map<string, DecodedImage>();
const decoding = new Map<string, Promise<DecodedImage>>();

function decodeKey(bytes: Uint8Array, size: ImageDecodeSize): string {
  return `${bytesIdentity(bytes)}@${size.width}x${size.height ?? ''}`;
}

function cachedPicture(key: string): DecodedImage | null {
  const image = decoded.get(key);
  if (!image) return null;
  decoded.delete(key);
  decoded.set(key, image);
  return image;
}

function decodeShared(
  key: string,
  bytes: Uint8Array,
  size: ImageDecodeSize,
): Promise<DecodedImage> {
  let pending = decoding.get(key);
  if (!pending) {
    pending = imageDecoder().decode(bytes, size);
    decoding.set(key, pending);
    pending.then(
      (image) => {
        decoding.delete(key);
        decoded.set(key, image);
        while (decoded.size > MAX_DECODED) decoded.delete(decoded.keys().next().value!);
      },
      () => decoding.delete(key),
    );
  }
  return pending;
}

/** Forgets every decoded picture (tests). */
export function clearDecodedPictures(): void {
  decoded.clear();
  decoding.clear();
}

export type PictureState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly image: DecodedImage }
  | { readonly status: 'error' };

/**
 * The decoded picture of the bytes, or null without bytes. A picture decoded
 * before is ready at once. While new bytes decode, a gapless picture keeps
 * showing the previous one; otherwise it is loading.
 */
export function useDecodedPicture(
  bytes: Uint8Array | null,
  size: ImageDecodeSize,
  gapless = false,
): PictureState | null {
  const key = bytes ? decodeKey(bytes, size) : null;
  const [result, setResult] = useState<{ key: string; image: DecodedImage | null } | null>(null);
  const lastShown = useRef<DecodedImage | null>(null);
  const cached = key ? cachedPicture(key) : null;

  useEffect(() => {
    if (key === null || bytes === null || cached) return;
    let live = true;
    decodeShared(key, bytes, size).then(
      (image) => live && setResult({ key, image }),
      () => live && setResult({ key, image: null }),
    );
    return () => {
      live = false;
    };
    // The key stands for the bytes and the size.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, cached === null]);

  let state: PictureState | null;
  if (key === null) state = null;
  else if (cached) state = { status: 'ready', image: cached };
  else if (result?.key === key) {
    state = result.image ? { status: 'ready', image: result.image } : { status: 'error' };
  } else if (gapless && lastShown.current) state = { status: 'ready', image: lastShown.current };
  else state = { status: 'loading' };

  const shown = state?.status === 'ready' ? state.image : null;
  useEffect(() => {
    if (shown) lastShown.current = shown;
  }, [shown]);
  return state;
}

export interface PictureCanvasProps {
  image: DecodedImage;
  /** The drawn size in CSS pixels. */
  width: number;
  height: number;
  style?: CSSProperties;
  testId?: string;
}

/** Draws a decoded picture at the given CSS size; its backing store is the decoded pixels. */
export function PictureCanvas({ image, width, height, style, testId }: PictureCanvasProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !image.source) return;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, image.width, image.height);
    context.drawImage(image.source, 0, 0, image.width, image.height);
  }, [image]);
  return (
    <canvas
      ref={ref}
      data-testid={testId}
      width={image.width}
      height={image.height}
      style={{ display: 'block', width, height, ...style }}
    />
  );
}
