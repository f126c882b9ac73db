import { DEMO_ALBUMS } from '../../scripts/demo-library/generate.mjs';

/** The titles of the demo songs a fresh profile starts with, album by album in track order. */
export const demoTitles: readonly string[] = DEMO_ALBUMS.flatMap((album) =>
  album.songs.map((song) => song.title),
);
