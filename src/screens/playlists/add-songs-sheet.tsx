/*
 * Draws the sheet in which library songs are marked into or out of a playlist, while the passed
 * model holds the text, the matches and the marks. Typing goes to the model's `setText`; the model
 * then notifies the sheet, which renders again from `shown`. A tap goes to `toggle` instead, and
 * the row hears of its new mark through its own subscription by URI, so a flip need not redraw the
 * list. The scroll element is shared through one ref by the lazy list and the draggable sheet, and
 * both call the same function to take the focus from the search field.
 */
import { memo, useCallback, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { DeviceSong } from '../../models/device-song';
import { useListenable } from '../../platform/hooks';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { colorFromArgb, cssOf, cssRgba, withAlpha } from '../../theme/orva-visual-palette';
import { OrvaArtwork } from '../../views/orva-artwork';
import { OrvaIcon } from '../../views/orva-icon';
import { useDraggableSheetScroller } from '../../views/toolkit/draggable-sheet-frame';
import { useRoute } from '../../views/toolkit/navigator-context';
import { PlainButton } from '../../views/toolkit/tap';
import { OrvaLazyList } from '../home/library-lazy-list';
import type { AddSongsSheetModel } from './add-songs-sheet-model';
import { oneLine } from './playlists-parts';
import './add-songs-sheet.css';

/**
 * The size the list assumes for a row, in pixels: the 48 px artwork plus 16 px of space. Change it
 * together with the row's real height.
 */
const ROW_HEIGHT = 64;

/**
 * The add-songs sheet: a search field over the library's songs, each row
 * marked when the playlist holds the song. A tap flips the mark at once;
 * the store write runs behind it. The list scrolls with the draggable sheet
 * and drops the keyboard when it is dragged.
 */
export function AddSongsSheet({ sheet }: { sheet: AddSongsSheetModel }) {
  // Redraws the sheet when the model notifies, as it does for new text or a changed library.
  useListenable(sheet);
  const route = useRoute<void>();
  const colors = LyricsThemeContext.useColors();
  const inputRef = useRef<HTMLInputElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Reads the ref when called and blurs the field only if it holds the focus. The empty dependency
  // list keeps one function for the sheet's whole life, so those given it do not see a new
  // callback on each render.
  const dropFocus = useCallback(() => {
    const input = inputRef.current;
    if (input && input.ownerDocument.activeElement === input) input.blur();
  }, []);
  // Takes the ref rather than the element, because the list is unmounted while nothing matches and
  // comes back as a new element.
  useDraggableSheetScroller(scrollRef, dropFocus);
  // Read once per render, so that the count, the keys and the rows below all index the same array.
  const songs = sheet.shown;
  const muted = colorFromArgb(colors.textMuted);
  const surface = colorFromArgb(colors.surface);
  // `to` names the clear end: `fade('bottom')`, laid over the list's top edge, is solid at the top
  // and fades out downwards. The clear end is the surface colour at zero alpha, so the tint stays
  // the same throughout.
  const fade = (to: 'top' | 'bottom'): string =>
    `linear-gradient(to ${to}, ${cssRgba(surface)}, ${cssRgba(withAlpha(surface, 0))})`;

  return (
    <div
      data-testid="add-songs-sheet"
      className="orva-add-songs"
      style={{ background: cssOf(colors.surface), color: cssOf(colors.textPrimary) }}
    >
      <div
        data-testid="add-songs-grab-handle"
        className="orva-add-songs-handle"
        style={{ background: cssRgba(withAlpha(muted, 0.28)) }}
      />
      <div className="orva-add-songs-header">
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="orva-add-songs-title">Add songs</div>
          <div
            data-testid="add-songs-playlist-name"
            style={{ ...oneLine, fontSize: 12.5, color: cssOf(colors.textMuted) }}
          >
            {sheet.playlistName}
          </div>
        </div>
        <PlainButton
          aria-label="Close"
          title="Close"
          onClick={() => route.close()}
          className="orva-add-songs-close"
          style={{ background: cssOf(colors.surfaceHigh) }}
        >
          <OrvaIcon name="close" size={20} color={cssOf(colors.textPrimary)} />
        </PlainButton>
      </div>
      <form
        role="search"
        className="orva-add-songs-search"
        onSubmit={(event) => {
          // Without this the browser would submit the form and reload the page. The query is
          // already applied on each change, so submitting only has to drop the focus, which puts
          // the on-screen keyboard away.
          event.preventDefault();
          inputRef.current?.blur();
        }}
        style={{
          background: cssOf(colors.surfaceHigh),
          borderColor: cssRgba(withAlpha(muted, 0.2)),
        }}
      >
        <OrvaIcon name="search" size={22} color={cssOf(colors.textMuted)} />
        <input
          ref={inputRef}
          type="search"
          enterKeyHint="search"
          value={sheet.text}
          onChange={(event) => sheet.setText(event.target.value)}
          placeholder="Search songs or artists"
          aria-label="Search songs or artists"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          style={{ color: cssOf(colors.textPrimary), caretColor: cssOf(colors.accent) }}
        />
      </form>
      <div className="orva-add-songs-body">
        {songs.length === 0 ? (
          <div data-testid="add-songs-empty" className="orva-add-songs-empty">
            <OrvaIcon name="search_off" size={40} color={cssOf(colors.textMuted)} />
            <div style={{ marginTop: 12, fontSize: 16, fontWeight: 800 }}>No matching songs</div>
            <div style={{ marginTop: 4, fontSize: 13, color: cssOf(colors.textMuted) }}>
              Try another title or artist
            </div>
          </div>
        ) : (
          <>
            <OrvaLazyList
              testId="add-songs-list"
              controller={sheet.scroll}
              storageKey="velmo-add-songs"
              scrollRef={scrollRef}
              count={songs.length}
              estimateSize={() => ROW_HEIGHT}
              itemKey={(i) => songs[i].uri}
              renderItem={(i) => <AddSongRow sheet={sheet} song={songs[i]} />}
              footer={<div style={{ height: 76 }} />}
              onDragStart={dropFocus}
            />
            <div
              className="orva-add-songs-fade"
              style={{ top: 0, height: 22, background: fade('bottom') }}
            />
            <div
              className="orva-add-songs-fade"
              style={{ bottom: 0, height: 62, background: fade('top') }}
            />
          </>
        )}
      </div>
    </div>
  );
}

/** One song; it renders again on its own when its mark changes. */
const AddSongRow = memo(function AddSongRow({
  sheet,
  song,
}: {
  /**
   * `memo` compares both props by identity. The model stays the same while the sheet is open, so a
   * row is skipped when the sheet redraws, as long as its song is the same object.
   */
  sheet: AddSongsSheetModel;
  song: DeviceSong;
}) {
  const colors = LyricsThemeContext.useColors();
  const uri = song.uri;
  // Has to keep its identity between renders: `useSyncExternalStore` unsubscribes and subscribes
  // again whenever it is given a new function.
  const subscribe = useCallback(
    (listener: () => void) => sheet.subscribeRow(uri, listener),
    [sheet, uri],
  );
  // The snapshot is a plain boolean, so a notification that leaves this song's mark as it was
  // causes no render.
  const marked = useSyncExternalStore(subscribe, () => sheet.isMarked(uri));
  const accent = colorFromArgb(colors.accent);
  // A marked song gets the accent at 14% opacity behind its check; an unmarked one gets the plain
  // surface colour.
  const box: CSSProperties = marked
    ? { background: cssRgba(withAlpha(accent, 0.14)) }
    : { background: cssOf(colors.surface) };
  return (
    <PlainButton
      role="checkbox"
      aria-checked={marked}
      aria-label={`${song.title}, ${song.artist}`}
      data-testid="add-songs-row"
      data-song-uri={uri}
      data-marked={marked || undefined}
      className="orva-add-songs-row"
      style={{ padding: '0 20px' }}
      onClick={() => sheet.toggle(uri)}
    >
      <OrvaArtwork songUri={uri} size={48} radius={12} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...oneLine, fontSize: 14, fontWeight: 800 }}>{song.title}</div>
        <div style={{ ...oneLine, marginTop: 2, fontSize: 12, color: cssOf(colors.textMuted) }}>
          {song.artist}
        </div>
      </div>
      <div data-testid="add-songs-mark" className="orva-add-songs-mark" style={box}>
        <OrvaIcon
          name={marked ? 'check' : 'add'}
          size={20}
          color={cssOf(marked ? colors.accent : colors.textMuted)}
        />
      </div>
    </PlainButton>
  );
});
