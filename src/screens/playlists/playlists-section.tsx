import { useMemo } from 'react';
import type { OrvaListInsets } from '../home/library-lazy-list';
import { LibrarySection, type LibraryScreenState } from '../home/library-screen-state';
import { OrvaPlaylistsScreen } from './playlists-screen';
import type { PlaylistsSongActions } from './playlists-screen-state';

/**
 * The playlists screen as the Library tab's Playlists section: the home
 * screen's handler, visible songs and hidden songs, its four song actions
 * and favourite test, and its key to the screen for back handling. Back
 * from the overview opens the Library hub.
 */
export function OrvaPlaylistsSection({
  state,
  insets,
}: {
  state: LibraryScreenState;
  insets: OrvaListInsets;
}) {
  const actions = useMemo<PlaylistsSongActions>(
    () => ({
      onToggleFavourite: (song) => state.toggleFavourite(song),
      isFavourite: (song) => state.isFavourite(song),
      onShare: (song) => state.shareSong(song),
      onEditMetadata: (song) => state.editSongMetadata(song),
      onHide: (song) => state.removeSongFromLibrary(song),
      onBack: () => state.openLibrarySection(LibrarySection.hub),
    }),
    [state],
  );
  return (
    <OrvaPlaylistsScreen
      handler={state.handler}
      actions={actions}
      songs={state.songs}
      hiddenUris={state.hiddenUris}
      hiddenIdentities={state.hiddenUriByIdentity}
      insets={insets}
      screenKey={state.playlistsKey}
    />
  );
}
