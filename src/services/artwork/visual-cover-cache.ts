import { appConfig, loopbackHostsAllowed } from '../../app-config';
import { Completer } from '../../platform/completer';
import { sha256Hex } from '../../platform/crypto';
import { appFileSystem, appSupportPath } from '../../platform/file-system';
import { orvaLogError } from '../../platform/log';
import { withTimeout } from '../../platform/with-timeout';
import { OrvaHttp } from '../lyrics/http';
import { orvaLooksLikeSupportedImage } from './image-type';

export const ORVA_VISUAL_COVERS_FOLDER = 'velmo_orva_visual_covers';
/** The largest image kept or accepted: 5 MiB. */
export const ORVA_MAX_COVER_BYTES = 5 * 1024 * 1024;
const MEMORY_ENTRIES = 32;
const PRIORITY_TIMEOUT_MS = 15_000;
const BACKGROUND_TIMEOUT_MS = 10_000;

const COVER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const COVER_ACCEPT = 'image/webp,image/png,image/jpeg,image/*;q=0.8,*/*;q=0.5';

class OrvaVisualCoverJob {
  readonly result = new Completer<Uint8Array | null>();
  constructor(
    readonly key: string,
    readonly url: URL,
    public priority: boolean,
  ) {}
}

type Lane = 'priority' | 'background';

/** The scheme, "//" and the authority the text names itself: up to the first "/", "\\", "?" or "#". */
const AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/([^/\\?#]*)/i;

/**
 * Whether the text itself names a host after "//": the URL parser would
 * otherwise make one up from the path ("https:///h/a", "https:h/a",
 * "https:\\\\h\\a" all parse with the host "h"), and a signed request
 * would go to a host the text never named. User information, even empty,
 * and white space or control characters in the authority are refused too.
 */
function namesItsAuthority(text: string): boolean {
  const authority = AUTHORITY.exec(text)?.[1];
  return (
    authority !== undefined &&
    authority !== '' &&
    !authority.includes('@') &&
    ![...authority].some((c) => c <= ' ' || c === '\u007f')
  );
}

/**
 * Downloaded cover images: the last 32 in memory, every good one on disk, and
 * downloads in two lanes (a view waiting for its image, and work ahead of
 * need), each running one download at a time.
 */
export class OrvaVisualCoverCache {
  private static shared: OrvaVisualCoverCache | null = null;

  static get instance(): OrvaVisualCoverCache {
    OrvaVisualCoverCache.shared ??= new OrvaVisualCoverCache();
    return OrvaVisualCoverCache.shared;
  }

  private readonly memory = new Map<string, Uint8Array>();
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  private readonly queuedJobs = new Map<string, OrvaVisualCoverJob>();
  private readonly queues: Record<Lane, OrvaVisualCoverJob[]> = { priority: [], background: [] };
  private readonly busy: Record<Lane, boolean> = { priority: false, background: false };

  /**
   * The parsed URL when the trimmed text is an acceptable image URL: absolute
   * https with a host the text itself names after "//", no user information
   * and no fragment. Builds for the
   * local stand-in services also accept http on 127.0.0.1 and localhost.
   */
  static urlFor(text: string): URL | null {
    const trimmed = text.trim();
    if (trimmed === '' || !namesItsAuthority(trimmed)) return null;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return null;
    }
    // An empty fragment ("…#") still counts as a fragment; the serialised form keeps its "#".
    if (url.hash !== '' || url.href.includes('#')) return null;
    const loopback =
      url.protocol === 'http:' &&
      loopbackHostsAllowed() &&
      (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
    if (url.protocol !== 'https:' && !loopback) return null;
    if (url.hostname === '') return null;
    if (url.username !== '' || url.password !== '') return null;
    return url;
  }

  /** The image bytes, or null when the URL is refused or no usable image could be had. Never fails. */
  forImage(imageUrl: string, priority = true): Promise<Uint8Array | null> {
    const url = OrvaVisualCoverCache.urlFor(imageUrl);
    if (!url) return Promise.resolve(null);
    const key = url.href;
    const hit = this.touch(key);
    if (hit) return Promise.resolve(hit);

    const pending = this.inFlight.get(key);
    if (!pending) {
      const job = new OrvaVisualCoverJob(key, url, priority);
      const result = job.result.promise;
      this.inFlight.set(key, result);
      void result.then(() => {
        if (this.inFlight.get(key) === result) this.inFlight.delete(key);
      });
      this.queuedJobs.set(key, job);
      this.queues[priority ? 'priority' : 'background'].push(job);
      this.pump();
      return result;
    }
    if (priority) {
      const job = this.queuedJobs.get(key);
      const index = job ? this.queues.background.indexOf(job) : -1;
      if (job && index >= 0) {
        this.queues.background.splice(index, 1);
        job.priority = true;
        this.queues.priority.unshift(job);
        this.pump();
      }
    }
    return pending;
  }

  /** The bytes held in memory for the URL, or null; never starts a download. */
  cached(imageUrl: string): Uint8Array | null {
    const url = OrvaVisualCoverCache.urlFor(imageUrl);
    return url ? this.touch(url.href) : null;
  }

  /** A memory hit, moved to the most recently used place. */
  private touch(key: string): Uint8Array | null {
    const bytes = this.memory.get(key);
    if (bytes === undefined) return null;
    this.memory.delete(key);
    this.memory.set(key, bytes);
    return bytes;
  }

  private pump(): void {
    for (const lane of ['priority', 'background'] as const) {
      if (this.busy[lane] || this.queues[lane].length === 0) continue;
      const job = this.queues[lane].shift()!;
      this.busy[lane] = true;
      void this.runJob(job, lane);
    }
  }

  private async runJob(job: OrvaVisualCoverJob, lane: Lane): Promise<void> {
    this.queuedJobs.delete(job.key);
    const timeoutMs =
      lane === 'priority' || job.priority ? PRIORITY_TIMEOUT_MS : BACKGROUND_TIMEOUT_MS;
    try {
      job.result.complete(await this.load(job.key, job.url, timeoutMs));
    } catch (error) {
      // Nobody who asks for a cover is ever handed a failure.
      orvaLogError('Cover image download failed unexpectedly: ', error);
      job.result.complete(null);
    } finally {
      this.busy[lane] = false;
      this.pump();
    }
  }

  private async load(key: string, url: URL, timeoutMs: number): Promise<Uint8Array | null> {
    const fs = appFileSystem();
    let path: string;
    try {
      path = appSupportPath(
        ORVA_VISUAL_COVERS_FOLDER,
        `${await sha256Hex(fullUriEncode(key))}.img`,
      );
      if (await fs.exists(path)) {
        const length = await fs.length(path);
        if (length > 0 && length <= ORVA_MAX_COVER_BYTES) {
          const bytes = await fs.readBytes(path);
          if (orvaLooksLikeSupportedImage(bytes)) {
            this.rememberBytes(key, bytes);
            return bytes;
          }
        }
        await fs.delete(path);
      }
    } catch {
      return null;
    }

    try {
      const response = await withTimeout(
        OrvaHttp.get(
          url,
          {
            'User-Agent': COVER_USER_AGENT,
            Accept: COVER_ACCEPT,
            Referer: appConfig.websiteRootUrl,
          },
          { timeoutMs, maxBodyBytes: ORVA_MAX_COVER_BYTES },
        ),
        timeoutMs,
      );
      const body = response.body;
      if (
        response.status !== 200 ||
        body.length === 0 ||
        body.length > ORVA_MAX_COVER_BYTES ||
        !orvaLooksLikeSupportedImage(body)
      ) {
        return null;
      }
      await fs.createDirectory(appSupportPath(ORVA_VISUAL_COVERS_FOLDER));
      await fs.writeBytes(path, body);
      this.rememberBytes(key, body);
      return body;
    } catch {
      // Network, time-out or file system: no image this time; the next request tries again.
      return null;
    }
  }

  private rememberBytes(key: string, bytes: Uint8Array): void {
    this.memory.delete(key);
    this.memory.set(key, bytes);
    while (this.memory.size > MEMORY_ENTRIES) {
      this.memory.delete(this.memory.keys().next().value!);
    }
  }
}

/**
 * Full-URI percent-encoding: letters, digits and ! # $ & ' ( ) * + , - . / : ; = ? _ ~ @
 * stay, everything else (the percent sign included) becomes the percent-encoded
 * bytes of its UTF-8 form. That is exactly the set `encodeURI` keeps.
 */
export function fullUriEncode(text: string): string {
  return encodeURI(text);
}
