export interface DemoSong {
  title: string;
  seconds: number;
  [key: string]: unknown;
}

export interface DemoAlbum {
  album: string;
  artist: string;
  format: 'mp3' | 'flac';
  songs: DemoSong[];
  [key: string]: unknown;
}

export const DEMO_ALBUMS: DemoAlbum[];
/** The bytes of one demo song's file in its album's format. */
export function buildSong(album: DemoAlbum, song: DemoSong, picture?: Uint8Array): Uint8Array;
export function generateDemoLibrary(outDir: string): void;
