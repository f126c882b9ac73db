/*
 * Lets tests run HTTP callers without a network. `on` and `otherwise` set up replies; `get` logs
 * the request, picks a reply, turns it into a response or a rejection, then checks the body size.
 * A reply must be scripted before the `get` that needs it, because a miss rejects.
 */
import {
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http';

export type HttpReply =
  HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** A fake HTTP client: replies are scripted per path (or by a catch-all) and every request is recorded. */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private routes = new Map<string, HttpReply[]>();
  private fallback: HttpReply | null = null;

  /** Queues a reply for the next request whose path (or whole URL) matches `key`; the last one repeats. */
  on(key: string, ...replies: HttpReply[]): this {
    const list = this.routes.get(key) ?? [];
    list.push(...replies);
    this.routes.set(key, list);
    return this;
  }

  otherwise(reply: HttpReply): this {
    this.fallback = reply;
    return this;
  }

  async get(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // A whole-URL key wins over a path key; the path leaves out the query, so `/a` also answers
    // `/a?x=1`.
    const list = this.routes.get(request.url.href) ?? this.routes.get(request.url.pathname);
    let reply: HttpReply | null = this.fallback;
    // With A and B queued, the first `get` removes A, and B then answers every later one until
    // another `on` appends behind it.
    if (list && list.length > 0) reply = list.length > 1 ? list.shift()! : list[0];
    if (!reply) throw new Error(`No scripted reply for ${request.url.href}`);
    const response =
      reply instanceof Error
        ? Promise.reject(reply)
        : typeof reply === 'function'
          ? reply(request)
          : reply;
    const r = await response;
    // With a limit of 10, a body of 10 bytes passes and 11 rejects.
    if (request.maxBodyBytes !== undefined && r.body.length > request.maxBodyBytes) {
      throw new HttpBodyTooLargeError(request.maxBodyBytes);
    }
    return r;
  }
}

export function jsonResponse(
  value: unknown,
  status = 200,
  headers: Record<string, string> = {},
): HttpResponse {
  // A string goes out unquoted, so a test can script malformed JSON; `headers` is spread last and
  // can replace the content type.
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)),
  };
}

export function bytesResponse(
  body: Uint8Array,
  status = 200,
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers, body };
}
