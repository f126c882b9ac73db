import type { Page } from '@playwright/test';

export interface Checkpoint {
  queue_uris: string[];
  selected_uri: string | null;
  position_ms: number;
}

/**
 * The playback checkpoint as the app last wrote it, or null without one. A read
 * that meets the file while the app moves a new one over it is tried again.
 */
export async function readCheckpoint(page: Page): Promise<Checkpoint | null> {
  const text = await page.evaluate(async () => {
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('app_support');
        const file = await dir.getFileHandle('velmo_orva_playback_checkpoint_v1.json');
        return await (await file.getFile()).text();
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    return null;
  });
  return text === null ? null : (JSON.parse(text) as Checkpoint);
}
