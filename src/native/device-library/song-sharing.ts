import { clock } from '../../platform/clock';

type ShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

/**
 * Shares a song's file with the Web Share API where files can be shared;
 * elsewhere offers it as a download. A share the user dismisses is no failure.
 */
export async function shareFileInBrowser(file: File): Promise<void> {
  const nav = navigator as ShareNavigator;
  const data: ShareData = { files: [file], title: file.name };
  if (typeof nav.share === 'function' && nav.canShare?.(data) === true) {
    try {
      await nav.share(data);
      return;
    } catch (error) {
      const name = (error as DOMException)?.name;
      if (name === 'AbortError') return;
      if (name !== 'NotAllowedError') throw error;
      // Sharing was refused (no user gesture left): the download still works.
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  clock().setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
