import type { Page } from '@playwright/test';

/**
 * The text of a file in the app's support folder of the origin's private
 * file system, or null without one. A read that meets the file while the app
 * moves a new one over it is tried again.
 */
export async function readAppSupportText(page: Page, fileName: string): Promise<string | null> {
  return page.evaluate(async (fileName) => {
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('app_support');
        const file = await dir.getFileHandle(fileName);
        return await (await file.getFile()).text();
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    return null;
  }, fileName);
}

/** The JSON a support file holds, or null without the file. */
export async function readAppSupportJson<T>(page: Page, fileName: string): Promise<T | null> {
  const text = await readAppSupportText(page, fileName);
  return text === null ? null : (JSON.parse(text) as T);
}
