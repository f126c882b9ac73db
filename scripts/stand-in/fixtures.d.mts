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
  cover?: [number[], number[]];
}
export declare const FIXTURES: StandInFixture[];
export declare function foldForMatch(text: string): string;
