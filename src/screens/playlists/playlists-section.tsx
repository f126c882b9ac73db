import { useMemo } from 'react';
import { errorText } from '../../platform/errors';
import { OrvaFavouritesStore } from '../../services/library/favourites-store';
import type { OrvaListInsets } from '../home/library-lazy-list';
import { LibrarySection, type LibraryScreenState } from '../home/library-screen-state';
import { OrvaPlaylistsScreen } from './playlists-screen';
import type { PlaylistsSongActions } from './playlists-screen-state';

/**
 * The playlists screen as the Library tab's Playlists section: the home
 * screen's handler, visible songs and hidden songs, its song actions, and
 * its key to the screen for back handling. Back from the overview opens the
 * Library hub.
 */
export function OrvaPlaylistsSection({
  state,
  insets,
}: {
  state: LibraryScreenState;
  insets: OrvaListInsets;
}) {
  const actions = useMemo<PlaylistsSongActions>(() => {
    const favourites = OrvaFavouritesStore.instance;
    return {
      onToggleFavourite: (song) =>
        favourites.toggle(song.uri).catch((error: unknown) => {
          state.showSnackBar(`Could not update favourite: ${errorText(error)}`);
        }),
      isFavourite: (song) => favourites.contains(song.uri),
      onShare: async () => {},
      onEditMetadata: async () => {},
      onHide: async () => {},
      onBack: () => state.openLibrarySection(LibrarySection.hub),
    };
  }, [state]);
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
