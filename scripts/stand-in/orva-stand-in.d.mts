export declare const STAND_IN_PATHS: {
  lyrics: string;
  search: string;
  status: string;
  partnerLinks: string;
  updateCheck: string;
};

export declare const UPDATE_ANSWER_PARAM: string;

export type StandInUpdateAnswer = 'none' | 'available' | 'required';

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
  /** Update checks only: whether any signature header came. */
  signatureHeaders?: boolean;
}

export interface StandInOptions {
  signingKey: string;
  /** Where the stand-in is reached: the URLs it hands out start there. */
  baseUrl?: string | null;
  appHeader?: string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  maxSkewSeconds?: number;
  /** The package name the update check answers with. */
  packageName?: string;
  /** What the update check answers unless a request asks otherwise. */
  updateAnswer?: StandInUpdateAnswer;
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
