/*
 * Types the build-time icon tools: names found in source text go to `buildIconSet`, which returns
 * outlines for those it knows and lists the rest in `unknown`.
 */
import type { Plugin } from 'vite';

export const iconModulePrefix: string;
export function iconOutlines(name: string): [outlined: string, filled?: string];
export function iconNamesInSource(fileName: string, text: string): { name: string; line: number }[];
export function collectIconNames(
  srcDir: string,
  options?: { withTests?: boolean },
): Map<string, string[]>;
export function isSymbolName(name: string): boolean;
export function buildIconSet(names: Iterable<string>): {
  set: Record<string, [outlined: string, filled?: string]>;
  unknown: string[];
};
export function orvaIconSet(options?: { srcDir?: string; registry?: string }): Plugin;
