// The build config reads this module too: its imports name their extension.
import { AUDIO_EXTENSIONS } from './device-library/audio-sniff.js';
import { audioMimeType } from './device-library/mime-types.js';

/** Where the share sheet posts shared files, relative to the app's root. */
export const SHARE_TARGET_PATH = 'share-target';
/** The form field that carries the shared files. */
export const SHARE_TARGET_FIELD = 'files';
/** The Cache Storage cache that keeps shared files until the app takes them. */
export const SHARED_AUDIO_CACHE = 'velmo-orva-shared-audio';
/** The header of a kept file that holds its name (URI-encoded). */
export const SHARED_AUDIO_NAME_HEADER = 'X-Orva-File-Name';

/** The audio types the media index lists, each with its file extensions (".mp3"). */
export function audioTypesAccepted(): Record<string, string[]> {
  const accept: Record<string, string[]> = {};
  for (const extension of AUDIO_EXTENSIONS) {
    const type = audioMimeType(`x.${extension}`);
    (accept[type] ??= []).push(`.${extension}`);
  }
  return accept;
}

/**
 * The manifest entries through which other apps hand audio over: file
 * handlers for the types the media index lists (a file opened while the app
 * runs reaches the running page), and a share target that posts one
 * multipart field of audio files.
 */
export function externalAudioManifestEntries(base: string) {
  const accept = audioTypesAccepted();
  return {
    file_handlers: [{ action: base, accept }],
    launch_handler: { client_mode: 'focus-existing' as const },
    share_target: {
      action: `${base}${SHARE_TARGET_PATH}`,
      method: 'POST' as const,
      enctype: 'multipart/form-data',
      params: {
        files: [
          {
            name: SHARE_TARGET_FIELD,
            accept: ['audio/*', ...Object.keys(accept), ...Object.values(accept).flat()],
          },
        ],
      },
    },
  };
}

/** Matches the share target's POST in the service worker. */
export function isShareTargetRequest({ url }: { url: URL }): boolean {
  // Runs inside the service worker as its own source text: no outside names.
  return url.pathname.endsWith('/share-target');
}

/**
 * The service worker's answer to the share target's POST: every shared file
 * is kept in Cache Storage under a one-off key, and the browser is sent on to
 * the app (303), whose native side offers the file at start and deletes it.
 * A form that cannot be read still lands in the app, with nothing kept.
 *
 * It runs inside the service worker as its own source text, so it names
 * nothing from outside (its constants repeat those above; a test checks them).
 */
export async function answerShareTarget({ request }: { request: Request }): Promise<Response> {
  const app = new URL('./', request.url).href;
  try {
    const form = await request.formData();
    const cache = await caches.open('velmo-orva-shared-audio');
    for (const entry of form.getAll('files')) {
      if (typeof entry === 'string') continue;
      const key = new URL(`./shared-audio/${crypto.randomUUID()}`, request.url).href;
      await cache.put(
        key,
        new Response(entry, {
          headers: {
            'Content-Type': entry.type || 'application/octet-stream',
            'X-Orva-File-Name': encodeURIComponent(entry.name),
          },
        }),
      );
    }
  } catch (error) {
    console.error('Shared files not kept: ', error);
  }
  return Response.redirect(app, 303);
}
