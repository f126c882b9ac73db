/** An icon's path data: outlined, then filled; one path where both forms are alike. */
export type OrvaIconOutlines = readonly [outlined: string, filled?: string];

const outlines = new Map<string, OrvaIconOutlines>();

/**
 * Called by the build's icon modules: every module that names an icon imports that icon's
 * module, so its outlines are here before the module can draw it.
 */
export function registerOrvaIcon(name: string, paths: OrvaIconOutlines): void {
  outlines.set(name, paths);
}

/** The outlines of an icon the loaded code names, or undefined. */
export function orvaIconOutlines(name: string): OrvaIconOutlines | undefined {
  return outlines.get(name);
}
