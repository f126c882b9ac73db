import type { Page } from '@playwright/test';

/**
 * The JSON a file in the app's support folder of the origin's private file
 * system holds, or null without the file. A read that meets the file while
 * the app writes it (a text that does not parse yet) or moves a new one over
 * it is tried again.
 */
export async function readAppSupportJson<T>(page: Page, fileName: string): Promise<T | null> {
  const text = await page.evaluate(async (fileName) => {
    let missing = false;
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('app_support');
        const file = await dir.getFileHandle(fileName);
        const text = await (await file.getFile()).text();
        JSON.parse(text);
        return text;
      } catch (error) {
        missing = error instanceof DOMException && error.name === 'NotFoundError';
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    if (missing) return null;
    throw new Error(`${fileName} could not be read`);
  }, fileName);
  return text === null ? null : (JSON.parse(text) as T);
}
