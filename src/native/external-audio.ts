import {
  MissingPluginException,
  type CodecValue,
  type MethodCall,
  type NativeMethodChannel,
} from '../platform/channels';
import { orvaLog, orvaLogError } from '../platform/log';
import type { SongObject } from './device-library/media-index';
import { SHARED_AUDIO_CACHE, SHARED_AUDIO_NAME_HEADER } from './external-audio-manifest';

/** Turns a handed-over file into a playable song, or null when it is not audio. */
export type ExternalFileAdder = (file: File) => Promise<SongObject | null>;

/**
 * The native side of the external-audio channel. A file that another app
 * hands over (the installed app's file handler, or a file dropped on the
 * page) becomes the one pending song; the app is told, pulls it with
 * "takePendingAudio", and a song handed over once is never handed over again.
 */
export class ExternalAudioNative {
  private pending: SongObject | null = null;

  constructor(
    private readonly channel: NativeMethodChannel,
    private readonly addFile: ExternalFileAdder,
  ) {}

  install(): void {
    this.channel.setMethodCallHandler((call) => this.handle(call));
  }

  async handle(call: MethodCall): Promise<CodecValue> {
    if (call.method !== 'takePendingAudio')
      throw new MissingPluginException(`No method ${call.method} on external audio`);
    const song = this.pending;
    this.pending = null;
    return song ? { ...song } : null;
  }

  /** Makes the file the pending song and tells the app. False when it is not audio. */
  async offer(file: File): Promise<boolean> {
    let song: SongObject | null;
    try {
      song = await this.addFile(file);
    } catch (error) {
      orvaLogError(`Handed-over file ${file.name} not opened: `, error);
      return false;
    }
    if (!song) {
      orvaLog(`Handed-over file ${file.name} is not audio; dropped`);
      return false;
    }
    this.pending = song;
    // Before the home screen listens there is nobody to tell; it pulls after its first frame.
    this.channel.invokeMethod('externalAudioAvailable').catch((error) => {
      if (!(error instanceof MissingPluginException))
        orvaLogError('External audio notice failed: ', error);
    });
    return true;
  }
}

type LaunchParams = { files?: FileSystemFileHandle[] };
type LaunchWindow = { launchQueue?: { setConsumer(consumer: (p: LaunchParams) => void): void } };

/**
 * Takes the files the share target kept (the service worker keeps each one
 * under a one-off key): each is read and deleted, so it is taken only once.
 * Without Cache Storage (an insecure page) there are none.
 */
export async function takeSharedFiles(
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<File[]> {
  if (!storage) return [];
  const cache = await storage.open(SHARED_AUDIO_CACHE);
  const files: File[] = [];
  for (const key of await cache.keys()) {
    const response = await cache.match(key);
    await cache.delete(key);
    if (!response) continue;
    const blob = await response.blob();
    let name = 'Shared audio';
    try {
      name = decodeURIComponent(response.headers.get(SHARED_AUDIO_NAME_HEADER) ?? '') || name;
    } catch {
      // A mangled name keeps the default.
    }
    files.push(new File([blob], name, { type: blob.type }));
  }
  return files;
}

/**
 * Listens where the browser hands files to the app: the installed app's file
 * handlers (launch queue), the share target (files the service worker kept,
 * taken at start) and files dropped on the page. The first audio file of a
 * hand-over is offered. Answers a function that stops listening to drops.
 */
export function listenForExternalAudio(external: ExternalAudioNative): () => void {
  const offerFirst = async (files: File[]) => {
    for (const f of files) if (await external.offer(f)) return;
  };
  takeSharedFiles()
    .then(offerFirst)
    .catch((error) => orvaLogError('Shared files not opened: ', error));
  (window as unknown as LaunchWindow).launchQueue?.setConsumer((params) => {
    void Promise.all((params.files ?? []).map((h) => h.getFile()))
      .then(offerFirst)
      .catch((error) => orvaLogError('Launch files not opened: ', error));
  });
  const hasFiles = (e: DragEvent) => e.dataTransfer?.types.includes('Files') === true;
  const onDragOver = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'copy';
  };
  const onDrop = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    void offerFirst([...(e.dataTransfer?.files ?? [])]);
  };
  document.addEventListener('dragover', onDragOver);
  document.addEventListener('drop', onDrop);
  return () => {
    document.removeEventListener('dragover', onDragOver);
    document.removeEventListener('drop', onDrop);
  };
}
