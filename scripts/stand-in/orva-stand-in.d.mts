export declare const STAND_IN_PATHS: { lyrics: string; search: string; status: string };

export interface StandInRule {
  /** A path, a pattern of paths, or a test of the path. */
  path: string | RegExp | ((path: string) => boolean);
  status?: number;
  body?: string | Uint8Array | Record<string, unknown> | unknown[];
  headers?: Record<string, string>;
  delayMs?: number;
  /** How many requests the rule answers; every one when absent. */
  times?: number;
}

export interface StandInRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  verified: boolean;
}

export interface StandInOptions {
  signingKey: string;
  /** Where the stand-in is reached: the URLs it hands out start there. */
  baseUrl?: string | null;
  appHeader?: string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  maxSkewSeconds?: number;
  log?: ((line: string) => void) | null;
}

export interface StandIn {
  readonly requests: StandInRequest[];
  handle(request: Request, rawTarget?: string): Promise<Response>;
  fetch: typeof fetch;
  script(rule: StandInRule): StandIn;
  clearScripts(): void;
}

export declare function createStandIn(options: StandInOptions): StandIn;

export declare function startStandInServer(
  options: StandInOptions & { port?: number },
): Promise<{ standIn: StandIn; port: number; url: string; close(): Promise<void> }>;
