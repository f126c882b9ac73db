import { createContext, useContext, type ReactNode } from 'react';
import type { ValueListenable } from '../platform/notifier';
import { OrvaArtworkStore } from '../services/artwork/artwork-store';
import { OrvaLyricsStore } from '../services/lyrics/lyrics-store';
import { OrvaPreferredArtworkStore } from '../services/artwork/preferred-artwork-store';
import { OrvaVisualCoverCache } from '../services/artwork/visual-cover-cache';
import { OrvaVisualPrefetch } from '../services/artwork/visual-prefetch';

/**
 * What the artwork views read: the app-wide stores of embedded artwork,
 * pinned artwork, remembered visual matches and downloaded covers, the
 * lyrics store's stored records, and the visual revision counter they all
 * raise. Each interface is the part of its store the views call, under the
 * store's own method names, so the stores themselves fit.
 */

/** The look of a lyrics-service match, as far as the artwork views read it. */
export interface OrvaVisualMatch {
  /** The cover image URL; may be empty. */
  readonly image: string;
  /** "r,g,b"; may be any text. */
  readonly blended: string;
  /** CSS linear-gradient texts; may be empty. */
  readonly bgGradients: readonly string[];
}

/** A stored lyrics record, as far as the artwork views read it. */
export interface OrvaSavedVisualRecord {
  readonly match: OrvaVisualMatch;
}

/** `OrvaArtworkStore`: the pictures embedded in the songs' files. */
export interface OrvaArtworkStoreApi {
  /** The embedded picture, or null; never fails. */
  forUri(songUri: string): Promise<Uint8Array | null>;
  /** The bytes already in memory, or null. */
  cachedForUri(songUri: string): Uint8Array | null;
  /** Moves each time what was known of the song's picture is dropped (its tags changed). */
  generationOf(songUri: string): number;
}

/** `OrvaPreferredArtworkStore`: the cover pinned for a song from its lyrics match. */
export interface OrvaPreferredArtworkStoreApi {
  /** The pinned picture from memory or disk, or null; never fails. */
  restore(songUri: string): Promise<Uint8Array | null>;
  /** The pinned bytes in memory, or null. */
  cachedForUri(songUri: string): Uint8Array | null;
  /** Pins the match's cover for the song; never fails. */
  ensurePinned(songUri: string, match: OrvaVisualMatch): Promise<void>;
}

/** `OrvaVisualPrefetch`: the remembered visual matches. */
export interface OrvaVisualPrefetchApi {
  /** Reads the song's stored visual once when nothing is remembered; never fails. */
  restore(songUri: string): Promise<void>;
  /** The remembered match in memory, or null. */
  matchFor(songUri: string): OrvaVisualMatch | null;
}

/** `OrvaVisualCoverCache`: downloaded cover images. */
export interface OrvaVisualCoverCacheApi {
  /** The bytes in memory for the URL, or null. */
  cached(imageUrl: string): Uint8Array | null;
  /** The cover's bytes, downloading them once; null on any failure. */
  forImage(imageUrl: string, priority?: boolean): Promise<Uint8Array | null>;
}

/** `OrvaLyricsStore`: the stored lyrics records. */
export interface OrvaLyricsStoreApi {
  /** The song's stored record, or null; never fails for a bad file. */
  read(songUri: string): Promise<OrvaSavedVisualRecord | null>;
}

export interface OrvaArtworkSources {
  readonly artwork: OrvaArtworkStoreApi;
  readonly preferredArtwork: OrvaPreferredArtworkStoreApi;
  readonly visualPrefetch: OrvaVisualPrefetchApi;
  readonly coverCache: OrvaVisualCoverCacheApi;
  readonly lyricsStore: OrvaLyricsStoreApi;
  /** `OrvaLyricsStore.visualRevision`: every view rebuilds when it moves. */
  readonly visualRevision: ValueListenable<number>;
}

/** The app-wide stores. */
export function orvaStoreSources(): OrvaArtworkSources {
  return {
    artwork: OrvaArtworkStore.instance,
    preferredArtwork: OrvaPreferredArtworkStore.instance,
    visualPrefetch: OrvaVisualPrefetch.instance,
    coverCache: OrvaVisualCoverCache.instance,
    lyricsStore: new OrvaLyricsStore(),
    visualRevision: OrvaLyricsStore.visualRevision,
  };
}

let appSources: OrvaArtworkSources | null = null;

/** The sources the views use where no scope gives others: the app-wide stores, made on first use. */
export function orvaArtworkSources(): OrvaArtworkSources {
  appSources ??= orvaStoreSources();
  return appSources;
}

/** Installs other sources (tests); returns a function that puts the previous ones back. */
export function setOrvaArtworkSources(next: OrvaArtworkSources): () => void {
  const previous = appSources;
  appSources = next;
  return () => {
    appSources = previous;
  };
}

const SourcesContext = createContext<OrvaArtworkSources | null>(null);

/** Gives the views below other sources than the app's. */
export function OrvaArtworkSourcesScope(props: {
  sources: OrvaArtworkSources;
  children?: ReactNode;
}) {
  return <SourcesContext.Provider value={props.sources}>{props.children}</SourcesContext.Provider>;
}

/** The sources in effect where a view is drawn. */
export function useOrvaArtworkSources(): OrvaArtworkSources {
  return useContext(SourcesContext) ?? orvaArtworkSources();
}
