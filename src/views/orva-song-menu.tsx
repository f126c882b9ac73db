import { Fragment, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { DeviceSong } from '../models/device-song';
import { errorText } from '../platform/errors';
import { orvaLogError } from '../platform/log';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { colorFromArgb, cssOf, cssRgba, withAlpha } from '../theme/orva-visual-palette';
import { DeviceLibrary, orvaEditedSongIndex } from '../services/library/device-library';
import { OrvaIcon } from './orva-icon';
import { OrvaTagEditorSheet } from './orva-tag-editor-sheet';
import { modalPanelStyle } from './toolkit/modal-routes';
import type { OrvaNavigator } from './toolkit/navigator';
import { useRoute } from './toolkit/navigator-context';
import { PlainButton } from './toolkit/tap';

/** The ids the song menu's entries report, in menu order. */
export type OrvaSongMenuId = 'play_next' | 'favourite' | 'edit_metadata' | 'share' | 'remove';

export interface OrvaSongMenuEntry {
  readonly id: OrvaSongMenuId;
  readonly label: string;
  /** The icon font's symbol name. */
  readonly icon: string;
  readonly filled?: boolean;
}

/** The five entries; the favourite entry reads the song's state once, when the menu opens. */
export function songMenuEntries(isFavourite: boolean): readonly OrvaSongMenuEntry[] {
  return [
    { id: 'play_next', label: 'Play Next', icon: 'playlist_play' },
    {
      id: 'favourite',
      label: isFavourite ? 'Remove from Favourites' : 'Add to Favourites',
      icon: 'favorite',
      filled: isFavourite,
    },
    { id: 'edit_metadata', label: 'Edit metadata', icon: 'edit_note' },
    { id: 'share', label: 'Share audio file', icon: 'share' },
    { id: 'remove', label: 'Hide from Velmo Orva', icon: 'visibility_off' },
  ];
}

/** What the playback handler does for the menu. */
export interface OrvaSongMenuHandler {
  /** `OrvaAudioHandler.playNextSong`: places the song after the current one; false when nothing changed. */
  playNextSong(song: DeviceSong): Promise<boolean>;
}

/**
 * What a song row starts: the home screen's play action and its song
 * actions. Rows hold no state; every action is the screen's own.
 */
export interface OrvaSongRowActions {
  /** Plays the list the row belongs to from the row's index. */
  play(songs: readonly DeviceSong[], index: number): unknown;
  /** Hands the song to the handler's play-next, without waiting. */
  playNextSong(song: DeviceSong): unknown;
  toggleFavourite(song: DeviceSong): unknown;
  /** Opens the tag editor on the navigator the menu was shown on. */
  editSongMetadata(song: DeviceSong, navigator?: OrvaNavigator): unknown;
  shareSong(song: DeviceSong): unknown;
  removeSongFromLibrary(song: DeviceSong): unknown;
  /** Whether the song's URI text is a favourite (answered from memory). */
  isFavourite(uri: string): boolean;
}

export interface OrvaSongRowActionsOptions {
  play(songs: readonly DeviceSong[], index: number): unknown;
  handler: OrvaSongMenuHandler;
  favourites: { contains(uri: string): boolean; toggle(uri: string): Promise<void> };
  /** Shows a failure to the user (a snack bar). */
  showSnackBar?: (text: string) => void;
  /** The screen's own song actions; where one is not given yet, its entry does nothing. */
  toggleFavourite?: (song: DeviceSong) => unknown;
  editSongMetadata?: (song: DeviceSong, navigator?: OrvaNavigator) => unknown;
  shareSong?: (song: DeviceSong) => unknown;
  removeSongFromLibrary?: (song: DeviceSong) => unknown;
  /** Refreshes the library in the background (after a tag edit). */
  refreshLibrary?: () => unknown;
  /** The media index the tag editor's default action updates (the device library's by default). */
  deviceLibrary?: Pick<DeviceLibrary, 'updateEditedSongIndex'>;
}

/**
 * What "Edit metadata" does where the screen gives no action of its own:
 * opens the tag editor and, after a save, asks the media index to read the
 * file again, shows "Metadata saved" and refreshes the library in the
 * background when the index was updated.
 */
async function editWithTagEditor(
  song: DeviceSong,
  navigator: OrvaNavigator | undefined,
  options: OrvaSongRowActionsOptions,
): Promise<void> {
  if (!navigator) return;
  const result = await OrvaTagEditorSheet.show(navigator, song);
  if (!result) return;
  const updated = await (options.deviceLibrary ?? new DeviceLibrary())
    .updateEditedSongIndex(orvaEditedSongIndex(song.uri, result))
    .catch((error: unknown) => {
      orvaLogError('Edited song index not updated: ', error);
      return false;
    });
  options.showSnackBar?.('Metadata saved');
  if (updated) options.refreshLibrary?.();
}

/**
 * The row actions from the screen's play action and handler. Favourite
 * toggles the store unless the screen gives its own action (a failed write
 * shows "Could not update favourite: <e>"); "Play Next" is silent whatever
 * the handler answers.
 */
export function orvaSongRowActions(options: OrvaSongRowActionsOptions): OrvaSongRowActions {
  const nothing = () => {};
  return {
    play: (songs, index) => options.play(songs, index),
    playNextSong: (song) => {
      options.handler.playNextSong(song).catch((error: unknown) => {
        orvaLogError('Play next failed: ', error);
      });
    },
    toggleFavourite:
      options.toggleFavourite ??
      ((song) =>
        options.favourites.toggle(song.uri).catch((error: unknown) => {
          options.showSnackBar?.(`Could not update favourite: ${errorText(error)}`);
        })),
    editSongMetadata:
      options.editSongMetadata ??
      ((song, navigator) => editWithTagEditor(song, navigator, options)),
    shareSong: options.shareSong ?? nothing,
    removeSongFromLibrary: options.removeSongFromLibrary ?? nothing,
    isFavourite: (uri) => options.favourites.contains(uri),
  };
}

/** Runs the action of a chosen id; an id that matches no entry does nothing. */
export function runSongMenuChoice(
  id: string | undefined,
  song: DeviceSong,
  actions: OrvaSongRowActions,
  navigator?: OrvaNavigator,
): void {
  if (id === 'play_next') actions.playNextSong(song);
  else if (id === 'favourite') actions.toggleFavourite(song);
  else if (id === 'edit_metadata') actions.editSongMetadata(song, navigator);
  else if (id === 'share') actions.shareSong(song);
  else if (id === 'remove') actions.removeSongFromLibrary(song);
}

/** The rectangle of the button the menu opens at, in viewport coordinates. */
export interface MenuAnchor {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const songMenuEntryHeight = 48;
export const songMenuSeparatorHeight = 10;
/** The menu keeps this far from the screen's edges. */
const screenPadding = 8;

/**
 * Opens the song menu as a popup anchored at the button and resolves with
 * the chosen id, or undefined when it was closed beside the menu or by back.
 */
export function showOrvaSongMenu(
  navigator: OrvaNavigator,
  anchor: MenuAnchor,
  isFavourite: boolean,
): Promise<OrvaSongMenuId | undefined> {
  const entries = songMenuEntries(isFavourite);
  return navigator.showModal<OrvaSongMenuId>({
    content: <SongMenu anchor={anchor} entries={entries} />,
    barrierColor: 0x00000000,
    barrierLabel: 'Dismiss',
    placement: 'free',
    enterMs: 200,
    exitMs: 150,
    label: 'Song options',
  });
}

/** Where the menu stands inside the layer: over the button, toward the side the button is on, kept on screen. */
export function songMenuPosition(
  anchor: MenuAnchor,
  layer: MenuAnchor,
  menu: { width: number; height: number },
): { left: number; top: number } {
  const width = layer.right - layer.left;
  const height = layer.bottom - layer.top;
  const fromRight = anchor.left + anchor.right > layer.left + layer.right;
  let left = fromRight ? anchor.right - layer.left - menu.width : anchor.left - layer.left;
  let top = anchor.top - layer.top;
  left = Math.max(screenPadding, Math.min(left, width - screenPadding - menu.width));
  top = Math.max(screenPadding, Math.min(top, height - screenPadding - menu.height));
  return { left, top };
}

function SongMenu({
  anchor,
  entries,
}: {
  anchor: MenuAnchor;
  entries: readonly OrvaSongMenuEntry[];
}) {
  const route = useRoute<OrvaSongMenuId>();
  const colors = LyricsThemeContext.useColors();
  const layerRef = useRef<HTMLDivElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);

  useLayoutEffect(() => {
    const layer = layerRef.current?.getBoundingClientRect();
    const menu = menuRef.current?.getBoundingClientRect();
    if (!layer || !menu) return;
    setPosition(songMenuPosition(anchor, layer, { width: menu.width, height: menu.height }));
  }, [anchor]);

  const hairline = cssRgba(withAlpha(colorFromArgb(colors.hairline), 0.55));
  const panel: CSSProperties = {
    ...modalPanelStyle,
    position: 'absolute',
    left: position?.left ?? 0,
    top: position?.top ?? 0,
    visibility: position ? undefined : 'hidden',
    minWidth: 196,
    maxWidth: 280,
    padding: '8px 0',
    borderRadius: 14,
    background: cssOf(colors.surface),
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.28)',
  };

  return (
    <div ref={layerRef} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div ref={menuRef} role="menu" aria-label="Song options" style={panel}>
        {entries.map((entry, i) => (
          <Fragment key={entry.id}>
            {i > 0 && (
              <div
                role="separator"
                aria-disabled="true"
                data-testid="orva-song-menu-separator"
                style={{ height: songMenuSeparatorHeight, display: 'flex', alignItems: 'center' }}
              >
                <div
                  style={{
                    height: 0.5,
                    flex: 1,
                    marginLeft: 52,
                    marginRight: 16,
                    background: hairline,
                  }}
                />
              </div>
            )}
            <PlainButton
              role="menuitem"
              haptic
              data-menu-id={entry.id}
              onClick={() => route.close(entry.id)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                height: songMenuEntryHeight,
                padding: '0 20px 0 16px',
                whiteSpace: 'nowrap',
                color: cssOf(colors.textPrimary),
                fontSize: 15,
                fontWeight: 600,
              }}
            >
              <OrvaIcon
                name={entry.icon}
                size={24}
                filled={entry.filled}
                color={cssOf(colors.textSecondary)}
              />
              <span>{entry.label}</span>
            </PlainButton>
          </Fragment>
        ))}
      </div>
    </div>
  );
}
