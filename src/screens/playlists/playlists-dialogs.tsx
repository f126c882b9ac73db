/*
 * Builds the modal routes through which the playlists screen asks the user something, and turns
 * each answer into the promise its caller awaits. `playlistsDialogsOn` binds a navigator once and
 * returns functions that push a sheet, panel or dialog on it. The component shown in a route gets
 * that route through `useRoute` and closes it with a value, which is what the awaiting caller
 * receives. Nothing is changed in a playlist here: the dialogs report a choice or a name, and the
 * caller acts on it.
 */
import { Fragment, useId, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { DeviceSong } from '../../models/device-song';
import type { OrvaPlaylist } from '../../services/library/playlist-store';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { colorFromArgb, cssOf, cssRgba, withAlpha } from '../../theme/orva-visual-palette';
import { OrvaIcon } from '../../views/orva-icon';
import { Curves } from '../../views/toolkit/curves';
import { modalPanelStyle } from '../../views/toolkit/modal-routes';
import type { OrvaNavigator } from '../../views/toolkit/navigator';
import { useRoute } from '../../views/toolkit/navigator-context';
import { PlainButton } from '../../views/toolkit/tap';
import { AddSongsSheet } from './add-songs-sheet';
import { addSongsSheetExtents } from './add-songs-sheet-model';
import {
  PlaylistNameDraft,
  deletePlaylistMessage,
  playlistNameDialogTitle,
} from './playlist-name-draft';
import {
  playlistSongActionEntries,
  type PlaylistSongAction,
  type PlaylistsDialogs,
} from './playlists-screen-state';

const oneLine: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
/**
 * Shared by the name and delete dialogs, which dim the screen much more than the options panel
 * does with its 0.08.
 */
const dialogBarrier = { red: 0, green: 0, blue: 0, alpha: 0.58 };

/** The playlists screen's modal routes on a navigator. */
export function playlistsDialogsOn(navigator: OrvaNavigator): PlaylistsDialogs {
  // Each `showModal` or `showBottomSheet` type argument has to match the one its content passes to
  // `useRoute`, since the two are written separately and together decide what the caller gets.
  return {
    showSongActions: (song, isFavourite) =>
      navigator.showBottomSheet<PlaylistSongAction>({
        content: <SongActionsSheet song={song} isFavourite={isFavourite} />,
        useSafeArea: true,
        maxHeightFraction: null,
        label: 'Song actions',
      }),
    // `free` placement leaves the position to the panel's own absolute style. The panel sits near
    // the top right corner, so it grows from `top right`; if one of the two moves, the other has
    // to follow.
    showPlaylistOptions: () =>
      navigator.showModal<'rename' | 'delete'>({
        content: <PlaylistOptionsPanel />,
        barrierColor: { red: 0, green: 0, blue: 0, alpha: 0.08 },
        barrierLabel: 'Playlist options',
        placement: 'free',
        enterMs: 160,
        enterCurve: Curves.easeOutCubic,
        scaleFrom: 0.96,
        scaleOrigin: 'top right',
        label: 'Playlist options',
      }),
    // An empty `initial` asks for a new playlist and a name asks for a rename. The route's label
    // comes from the same title function as the visible heading, so the two agree.
    askName: (initial) =>
      navigator.showModal<string>({
        content: <PlaylistNameDialog initial={initial} />,
        barrierColor: dialogBarrier,
        label: playlistNameDialogTitle(initial),
      }),
    // Awaits the route and returns nothing, so the caller learns when the sheet has closed but
    // gets no result from it.
    showAddSongs: async (sheet) => {
      await navigator.showBottomSheet<void>({
        content: <AddSongsSheet sheet={sheet} />,
        useSafeArea: true,
        draggable: addSongsSheetExtents,
        background: 'var(--orva-surface)',
        topRadius: 30,
        label: 'Add songs',
      });
    },
    // Cancel gives false and a dismissal undefined, so a caller should delete on true alone.
    confirmDelete: (playlist) =>
      navigator.showModal<boolean>({
        content: <DeletePlaylistDialog playlist={playlist} />,
        barrierColor: dialogBarrier,
        label: 'Delete playlist?',
      }),
  };
}

/**
 * Lists the entries of `playlistSongActionEntries` under the song's title and closes with the
 * chosen entry's `value`. `isFavourite` is fixed when the sheet is opened, so the favourite row's
 * label and filled icon do not follow a later change.
 */
function SongActionsSheet({ song, isFavourite }: { song: DeviceSong; isFavourite: boolean }) {
  const route = useRoute<PlaylistSongAction>();
  const colors = LyricsThemeContext.useColors();
  // The dividers use the theme's hairline colour at 0.55 alpha. They are drawn above each row but
  // the first, so four rows would have three lines and none at either end.
  const hairline = cssRgba(withAlpha(colorFromArgb(colors.hairline), 0.55));
  return (
    <div
      data-testid="playlist-song-actions"
      style={{
        background: cssOf(colors.surface),
        borderRadius: '24px 24px 0 0',
        paddingBottom: 12,
        color: cssOf(colors.textPrimary),
      }}
    >
      <div
        style={{
          width: 32,
          height: 4,
          margin: '12px auto 14px',
          borderRadius: 2,
          background: cssOf(colors.outline),
        }}
      />
      <div style={{ ...oneLine, padding: '0 24px 8px', fontSize: 16, fontWeight: 800 }}>
        {song.title}
      </div>
      {playlistSongActionEntries(isFavourite).map((entry, i) => (
        <Fragment key={entry.value}>
          {i > 0 && <div style={{ height: 0.5, marginLeft: 60, background: hairline }} />}
          <PlainButton
            role="menuitem"
            data-action={entry.value}
            onClick={() => route.close(entry.value)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              width: '100%',
              height: 52,
              padding: '0 24px',
              color: cssOf(colors.textPrimary),
              fontSize: 15,
              fontWeight: 600,
            }}
          >
            <OrvaIcon name={entry.icon} filled={entry.filled} color={cssOf(colors.textPrimary)} />
            <span>{entry.label}</span>
          </PlainButton>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Places itself 56px below the safe top and 14px from the right edge. Either row closes the route
 * with its own word; the rename or delete dialog that follows is opened by the caller, after this
 * panel's promise has resolved.
 */
function PlaylistOptionsPanel() {
  const route = useRoute<'rename' | 'delete'>();
  const colors = LyricsThemeContext.useColors();
  // The rows share one layout and differ in text colour, which is why the style is a function of
  // the colour.
  const option = (color: string): CSSProperties => ({
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    height: 45,
    padding: '0 16px',
    fontSize: 14.5,
    fontWeight: 700,
    color,
  });
  const error = cssOf(colors.error);
  return (
    <div
      role="menu"
      aria-label="Playlist options"
      data-testid="playlist-options-panel"
      style={{
        ...modalPanelStyle,
        position: 'absolute',
        top: 'calc(var(--orva-safe-area-top, 0px) + 56px)',
        right: 14,
        width: 245,
        borderRadius: 18,
        overflow: 'hidden',
        background: cssRgba(withAlpha(colorFromArgb(colors.surface), 0.96)),
        backdropFilter: 'blur(8px)',
        WebkitBackdropFilter: 'blur(8px)',
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.18)',
      }}
    >
      <PlainButton
        role="menuitem"
        onClick={() => route.close('rename')}
        style={option(cssOf(colors.textPrimary))}
      >
        <OrvaIcon name="edit" size={21} color={cssOf(colors.textSecondary)} />
        <span>Rename playlist</span>
      </PlainButton>
      <div
        style={{
          height: 1,
          background: cssRgba(withAlpha(colorFromArgb(colors.textPrimary), 0.07)),
        }}
      />
      <PlainButton role="menuitem" onClick={() => route.close('delete')} style={option(error)}>
        <OrvaIcon name="delete" size={21} color={error} />
        <span>Delete playlist</span>
      </PlainButton>
    </div>
  );
}

/**
 * The frame both dialogs share. Its width is 340px at most and leaves 24px on each side of a
 * narrow screen: a 360px viewport gives 312px, a 400px one gives 340px. The background falls back
 * to `surface` where the theme has no `surfaceHigh`.
 */
function DialogCard(props: { title: string; children: React.ReactNode }) {
  const colors = LyricsThemeContext.useColors();
  return (
    <div
      className="orva-playlist-dialog"
      style={{
        width: 'min(340px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        padding: '24px 24px 18px',
        borderRadius: 28,
        background: cssOf(colors.surfaceHigh ?? colors.surface),
        color: cssOf(colors.textPrimary),
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 800, marginBottom: 16, overflowWrap: 'anywhere' }}>
        {props.title}
      </div>
      {props.children}
    </div>
  );
}

const actionsRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 8,
  marginTop: 20,
};

/**
 * Keeps the typed name twice: in `draft`, which decides what is handed back, and in `text`, which
 * React renders. Save closes with `draft.save()` even when the name is blank, while Enter closes
 * only when `draft.submit()` accepts the name. Cancel closes with undefined, the same result as a
 * dismissal.
 */
function PlaylistNameDialog({ initial }: { initial: string }) {
  const route = useRoute<string>();
  const colors = LyricsThemeContext.useColors();
  // The initialiser function runs once per mount, so one draft lives through all renders. Building
  // it directly in the body would reset the typed text on each keystroke.
  const [draft] = useState(() => new PlaylistNameDraft(initial));
  // Also drives `data-floating`: an empty text yields undefined, which makes React omit the
  // attribute instead of writing "false".
  const [text, setText] = useState(initial);
  const id = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate word, so it must not submit
    // the half-typed name.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const name = draft.submit();
    // Null means the draft holds no usable name, for example three spaces; the dialog then stays
    // open.
    if (name !== null) route.close(name);
  };
  return (
    <DialogCard title={playlistNameDialogTitle(initial)}>
      <div className="orva-playlist-name-field" data-floating={text !== '' || undefined}>
        <input
          id={id}
          type="text"
          value={text}
          autoFocus
          autoComplete="off"
          autoCapitalize="sentences"
          enterKeyHint="done"
          placeholder=" "
          onChange={(event) => {
            // Changing the draft does not cause a render and `setText` does not reach the draft,
            // so both are needed to keep the field and the submitted name equal.
            draft.text = event.target.value;
            setText(event.target.value);
          }}
          onKeyDown={onKeyDown}
          style={{ color: cssOf(colors.textPrimary) }}
        />
        <label htmlFor={id}>Playlist name</label>
      </div>
      <div style={actionsRow}>
        <button type="button" className="orva-text-button" onClick={() => route.close(undefined)}>
          Cancel
        </button>
        <button
          type="button"
          className="orva-filled-button"
          onClick={() => route.close(draft.save())}
        >
          Save
        </button>
      </div>
    </DialogCard>
  );
}

/**
 * Closes with an explicit true or false. The title is fixed and the playlist's name appears in the
 * message, where `overflowWrap` breaks a long name without spaces.
 */
function DeletePlaylistDialog({ playlist }: { playlist: OrvaPlaylist }) {
  const route = useRoute<boolean>();
  const colors = LyricsThemeContext.useColors();
  return (
    <DialogCard title="Delete playlist?">
      <div
        style={{
          fontSize: 14.5,
          lineHeight: 1.45,
          color: cssOf(colors.textSecondary),
          overflowWrap: 'anywhere',
        }}
      >
        {deletePlaylistMessage(playlist.name)}
      </div>
      <div style={actionsRow}>
        <button type="button" className="orva-text-button" onClick={() => route.close(false)}>
          Cancel
        </button>
        <button
          type="button"
          className="orva-filled-button"
          onClick={() => route.close(true)}
          style={{ background: cssOf(colors.accent), color: '#ffffff' }}
        >
          Delete playlist
        </button>
      </div>
    </DialogCard>
  );
}
