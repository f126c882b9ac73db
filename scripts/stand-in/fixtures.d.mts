export interface StandInFixture {
  id: number;
  title: string;
  artist: string;
  slug: string;
  body?: string;
  v1?: { lyrics: Array<{ timestamp: number; lyric: string }> };
  v2?: (id: number) => Record<string, unknown>;
  version?: number;
  blended?: string;
  gradients?: string[];
  /** The cover's two colours; 'missing' gives an image address that answers 404. */
  cover?: [number[], number[]] | 'missing';
}
export declare const FIXTURES: StandInFixture[];
export declare const SEARCH_ONLY_FIXTURES: StandInFixture[];
export declare function foldForMatch(text: string): string;
