/** The icons the app draws, made by the build from the names the source uses: name → [outlined, filled] path data, one path where both forms are alike. */
declare module 'virtual:orva-icon-set' {
  const iconSet: Readonly<Record<string, readonly [outlined: string, filled?: string]>>;
  export default iconSet;
}
