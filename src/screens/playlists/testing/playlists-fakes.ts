import type { PlaylistsSongActions } from '../playlists-screen-ports';

/** Song actions that do nothing, each answering at once; `calls` records what ran. */
export function recordingSongActions(
  isFavourite: () => boolean = () => false,
): PlaylistsSongActions & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    onToggleFavourite: async (s) => void calls.push(`favourite ${s.id}`),
    isFavourite,
    onShare: async (s) => void calls.push(`share ${s.id}`),
    onEditMetadata: async (s) => void calls.push(`edit ${s.id}`),
    onHide: async (s) => void calls.push(`hide ${s.id}`),
    onBack: () => void calls.push('back'),
  };
}
