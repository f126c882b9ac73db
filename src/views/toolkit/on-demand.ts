/**
 * Code the first screen does not need (a page, a heavy view), loaded when first asked for:
 * `const nowPlaying = onDemand(() => import('…/now-playing-screen'))`, then
 * `const { NowPlayingScreen } = await nowPlaying()` before pushing its route. The import runs
 * once and every call shares it; a failed load (a chunk missing offline) is tried again on the
 * next call. Calling it early (when the control that opens the page appears) warms it up.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
