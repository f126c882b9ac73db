import { clock } from './clock';
import { TimeoutException } from './errors';

export interface HttpRequest {
  /** The URL object is sent as it stands: what is signed is what goes out. */
  url: URL;
  headers?: Record<string, string>;
  /** Fails with `TimeoutException` when the answer (headers and body) takes longer. */
  timeoutMs?: number;
  /** Stops reading and fails with `HttpBodyTooLargeError` once the body passes this many bytes. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  get(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpBodyTooLargeError extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'HttpBodyTooLargeError';

  constructor(readonly limit: number) {
    super(`Response body is larger than ${limit} bytes`);
    this.name = HttpBodyTooLargeError.typeName;
  }
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

/** A transport failure: no answer at all (offline, refused, aborted). */
export class HttpTransportError extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'ClientException';

  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
    this.name = HttpTransportError.typeName;
  }
  override toString(): string {
    return `ClientException: ${this.message}, uri=${this.uri}`;
  }
}

export function decodeUtf8(bytes: Uint8Array, fatal = false): string {
  return new TextDecoder('utf-8', { fatal, ignoreBOM: true }).decode(bytes);
}

/** GET over the browser's `fetch` (Node 20 has the same). */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async get(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    // The time-out runs on the app's clock, so tests can drive it with a fake one.
    const timers = clock();
    const timer =
      request.timeoutMs !== undefined
        ? timers.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs)
        : undefined;
    try {
      let response: Response;
      try {
        response = await this.fetchFn(request.url.href, {
          method: 'GET',
          headers: request.headers,
          signal: controller.signal,
          credentials: 'omit',
        });
      } catch (error) {
        if (timedOut) throw new TimeoutException(request.timeoutMs!);
        throw new HttpTransportError(
          error instanceof Error ? error.message : String(error),
          request.url.href,
        );
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      const limit = request.maxBodyBytes;
      if (limit !== undefined) {
        const declared = Number(headers['content-length']);
        if (Number.isFinite(declared) && declared > limit) {
          controller.abort();
          throw new HttpBodyTooLargeError(limit);
        }
      }
      const body = await readBody(response, limit, controller).catch((error) => {
        if (timedOut) throw new TimeoutException(request.timeoutMs!);
        throw error;
      });
      return { status: response.status, headers, body };
    } finally {
      if (timer !== undefined) timers.clearTimeout(timer);
    }
  }
}

async function readBody(
  response: Response,
  limit: number | undefined,
  controller: AbortController,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (limit !== undefined && total > limit) {
      controller.abort();
      await reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

let installed: HttpClient | null = null;

export function httpClient(): HttpClient {
  installed ??= new FetchHttpClient();
  return installed;
}

export function setHttpClient(client: HttpClient | null): void {
  installed = client;
}
