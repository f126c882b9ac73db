import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useDevicePixelRatio } from '../platform/display';
import { useValue } from '../platform/hooks';
import { cssRgba, type OrvaColor } from '../theme/orva-visual-palette';
import {
  artworkDecodeSize,
  artworkTint,
  chooseArtworkTile,
  type ArtworkTileContent,
} from './orva-artwork-choice';
import { PictureCanvas, bytesIdentity, useDecodedPicture } from './orva-artwork-image';
import { useOrvaArtworkSources, type OrvaArtworkSources } from './orva-artwork-sources';
import { OrvaIcon } from './orva-icon';

export interface OrvaArtworkProps {
  /** The song's URI text: the song key. */
  songUri: string;
  /** The tile is size by size logical pixels. */
  size: number;
  /** The corner radius in logical pixels. */
  radius: number;
}

/**
 * The embedded-artwork read of a song, started when the view is first shown
 * and again for each new song URI, together with the other reads the view
 * starts then (not awaited). Until the read ends, the bytes are those the
 * store knew in memory when it started.
 */
export function useEmbeddedArtwork(
  sources: OrvaArtworkSources,
  songUri: string,
  startOthers: (sources: OrvaArtworkSources, songUri: string) => void,
): { bytes: Uint8Array | null; pending: boolean } {
  const [known, setKnown] = useState(() => ({
    songUri,
    sources,
    bytes: sources.artwork.cachedForUri(songUri),
  }));
  let initial = known.bytes;
  if (known.songUri !== songUri || known.sources !== sources) {
    initial = sources.artwork.cachedForUri(songUri);
    setKnown({ songUri, sources, bytes: initial });
  }

  // A tag edit drops what the store knew of the song: the picture is read again.
  const generation = sources.artwork.generationOf(songUri);
  const [read, setRead] = useState<{
    songUri: string;
    sources: OrvaArtworkSources;
    generation: number;
    bytes: Uint8Array | null;
  } | null>(null);

  useEffect(() => {
    let live = true;
    const pending = sources.artwork.forUri(songUri);
    startOthers(sources, songUri);
    const settle = (bytes: Uint8Array | null) => {
      if (live) setRead({ songUri, sources, generation, bytes });
    };
    pending.then(settle, () => settle(null));
    return () => {
      live = false;
    };
    // The other reads belong to the song, not to the callback's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sources, songUri, generation]);

  const sameSong = read !== null && read.songUri === songUri && read.sources === sources;
  if (sameSong && read.generation === generation) return { bytes: read.bytes, pending: false };
  // While a song's picture is read again, the one shown stays until the new one is there.
  return { bytes: sameSong ? read.bytes : initial, pending: true };
}

/** Starts a read that nobody waits for; its outcome shows through the revision counter. */
export function startUnawaited(read: () => Promise<unknown>): void {
  try {
    read().catch(() => {});
  } catch {
    // The stores never fail; a stand-in that throws changes nothing on screen.
  }
}

function startPinnedAndVisual(sources: OrvaArtworkSources, songUri: string): void {
  startUnawaited(() => sources.preferredArtwork.restore(songUri));
  startUnawaited(() => sources.visualPrefetch.restore(songUri));
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The tile's frame: exactly size by size, clipped to a rounded square. */
export function artworkFrame(size: number, radius: number): CSSProperties {
  return {
    position: 'relative',
    width: size,
    height: size,
    flex: 'none',
    borderRadius: radius,
    overflow: 'hidden',
  };
}

export interface TilePictureProps {
  bytes: Uint8Array;
  size: number;
  decodeSize: number;
  /** Shown until the first frame is decoded (unless the picture was decoded before). */
  loading: ReactNode;
  /** Shown when the bytes cannot be decoded. */
  placeholder: ReactNode;
}

/**
 * A tile's picture, decoded square at the decode size (another shape is
 * stretched) and drawn centred, scaled down to the tile and never up.
 */
export function TilePicture({ bytes, size, decodeSize, loading, placeholder }: TilePictureProps) {
  const picture = useDecodedPicture(bytes, { width: decodeSize, height: decodeSize });
  if (picture === null || picture.status === 'error') return <>{placeholder}</>;
  if (picture.status === 'loading') return <>{loading}</>;
  const drawn = Math.min(size, picture.image.width);
  return (
    <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <PictureCanvas
        image={picture.image}
        width={drawn}
        height={drawn}
        testId="orva-artwork-picture"
      />
    </div>
  );
}

/** The key of a tile's picture: the song and this very byte buffer, so new bytes replace the old picture. */
export function pictureKey(songUri: string, bytes: Uint8Array): string {
  return `${songUri}-${bytesIdentity(bytes)}`;
}

function tintBox(tint: OrvaColor): CSSProperties {
  return { ...fill, background: cssRgba(tint) };
}

/** The tinted placeholder: a white note, and "VELMO ORVA" under it on tiles of 130 px and more. */
function ArtworkPlaceholder({ size, tint }: { size: number; tint: OrvaColor }) {
  return (
    <div
      data-testid="orva-artwork-placeholder"
      style={{
        ...tintBox(tint),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <OrvaIcon name="music_note" size={0.43 * size} color="#ffffff" />
      {size >= 130 && (
        <span
          style={{
            marginTop: 6,
            color: '#ffffff',
            fontSize: 13,
            fontWeight: 800,
            letterSpacing: 2,
            lineHeight: 1.2,
            whiteSpace: 'nowrap',
          }}
        >
          VELMO ORVA
        </span>
      )}
    </div>
  );
}

/**
 * The square cover tile of list rows, playlist covers, the hidden-songs page
 * and the mini player: the song's pinned picture, else its embedded one,
 * else a placeholder tinted with its remembered colour. It rebuilds whenever
 * the visual revision moves, and never waits for a read.
 */
export function OrvaArtwork({ songUri, size, radius }: OrvaArtworkProps) {
  const sources = useOrvaArtworkSources();
  useValue(sources.visualRevision);
  const devicePixelRatio = useDevicePixelRatio();
  const embedded = useEmbeddedArtwork(sources, songUri, startPinnedAndVisual);

  const tint = artworkTint(sources.visualPrefetch.matchFor(songUri));
  const content: ArtworkTileContent = chooseArtworkTile(
    sources.preferredArtwork.cachedForUri(songUri),
    embedded,
  );
  const loading = <div data-testid="orva-artwork-loading" style={tintBox(tint)} />;
  const placeholder = <ArtworkPlaceholder size={size} tint={tint} />;

  let body: ReactNode;
  if (content.kind === 'image') {
    body = (
      <TilePicture
        key={pictureKey(songUri, content.bytes)}
        bytes={content.bytes}
        size={size}
        decodeSize={artworkDecodeSize(size, devicePixelRatio)}
        loading={loading}
        placeholder={placeholder}
      />
    );
  } else {
    body = content.kind === 'loading' ? loading : placeholder;
  }

  return (
    <div
      data-testid="orva-artwork"
      data-artwork={content.kind === 'image' ? content.from : content.kind}
      style={artworkFrame(size, radius)}
    >
      {body}
    </div>
  );
}
