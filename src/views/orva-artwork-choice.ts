import { blendedColor, fallbackBlendedText, type OrvaColor } from '../theme/orva-visual-palette';
import type { OrvaVisualMatch } from './orva-artwork-sources';

/** The smallest and largest pixel size a tile's picture is decoded at. */
export const artworkDecodeMin = 64;
export const artworkDecodeMax = 900;

/** The decode size of a tile: size × device pixel ratio, rounded, clamped to 64..900 pixels. */
export function artworkDecodeSize(size: number, devicePixelRatio: number): number {
  const pixels = Math.round(size * devicePixelRatio);
  if (!Number.isFinite(pixels)) return artworkDecodeMax;
  return Math.min(artworkDecodeMax, Math.max(artworkDecodeMin, pixels));
}

/** The placeholder tint of a song: its remembered match's blended colour, else (27, 27, 27). */
export function artworkTint(match: OrvaVisualMatch | null): OrvaColor {
  return blendedColor(match?.blended ?? fallbackBlendedText);
}

/** Bytes that can be shown: present and not empty. */
export function usableBytes(bytes: Uint8Array | null | undefined): bytes is Uint8Array {
  return bytes != null && bytes.length > 0;
}

export type ArtworkTileContent =
  | { readonly kind: 'image'; readonly bytes: Uint8Array; readonly from: 'pinned' | 'embedded' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'placeholder' };

/**
 * What a tile shows: the pinned picture; else the embedded one (the bytes
 * known before its read ends, then the read's outcome); while the read is
 * still pending with nothing known, the loading cover; after it found
 * nothing, the placeholder.
 */
export function chooseArtworkTile(
  pinned: Uint8Array | null,
  embedded: { readonly bytes: Uint8Array | null; readonly pending: boolean },
): ArtworkTileContent {
  if (usableBytes(pinned)) return { kind: 'image', bytes: pinned, from: 'pinned' };
  if (usableBytes(embedded.bytes))
    return { kind: 'image', bytes: embedded.bytes, from: 'embedded' };
  return embedded.pending ? { kind: 'loading' } : { kind: 'placeholder' };
}
