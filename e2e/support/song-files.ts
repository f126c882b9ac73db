import type { Page } from '@playwright/test';
import { DEMO_ALBUMS, buildSong } from '../../scripts/demo-library/generate.mjs';

/** A file as a chooser is handed it. */
export interface UploadFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const mp3Album = DEMO_ALBUMS.find((a) => a.format === 'mp3')!;
const flacAlbum = DEMO_ALBUMS.find((a) => a.format === 'flac')!;

/**
 * A real 3-second song of the demo generator under a title of its own (a
 * demo song's identity would drop it as a duplicate).
 */
export function songFile(title: string, format: 'mp3' | 'flac'): UploadFile {
  const album = format === 'mp3' ? mp3Album : flacAlbum;
  const bytes = buildSong(album, { ...album.songs[0], title, seconds: 3 });
  return {
    name: `${title}.${format}`,
    mimeType: format === 'mp3' ? 'audio/mpeg' : 'audio/flac',
    buffer: Buffer.from(bytes),
  };
}

export const textFile: UploadFile = {
  name: 'notes.txt',
  mimeType: 'text/plain',
  buffer: Buffer.from('not audio\n'),
};

/** The folder of the private file system that stands in for a music folder. */
const musicFolder = 'e2e-music';

/**
 * The folder picker cannot be driven: from the page's start it gives the
 * stand-in music folder, counting its calls in `window.e2ePicks`.
 */
export async function pickerGivesMusicFolder(page: Page): Promise<void> {
  await page.addInitScript((folder) => {
    const w = window as unknown as {
      showDirectoryPicker: () => Promise<unknown>;
      e2ePicks: number;
    };
    w.e2ePicks = 0;
    w.showDirectoryPicker = async () => {
      w.e2ePicks++;
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle(folder, { create: true });
    };
  }, musicFolder);
}

export async function pickerCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { e2ePicks: number }).e2ePicks);
}

/** Writes files into the stand-in music folder. */
export async function addToMusicFolder(page: Page, files: UploadFile[]): Promise<void> {
  const payload = files.map((f) => ({ name: f.name, bytes: f.buffer.toString('base64') }));
  await page.evaluate(
    async ({ folder, list }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder, { create: true });
      for (const file of list) {
        const handle = await dir.getFileHandle(file.name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(Uint8Array.from(atob(file.bytes), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    { folder: musicFolder, list: payload },
  );
}

/** Runs a button that opens the file chooser and hands it these files (none: the user cancels it). */
export async function chooseFilesThrough(
  page: Page,
  button: ReturnType<Page['getByRole']>,
  files: UploadFile[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(files);
}
