/*
 * Types the dependency check and install; `run` can replace `spawnSync`.
 */
import type { spawnSync } from 'node:child_process';

export function missingDependencies(root: string): string[];
export function ensureDependencies(root: string, options?: { run?: typeof spawnSync }): boolean;
