/*
 * Shows a modal form for a song's tags and embedded cover, and gives the caller the saved values,
 * or undefined when it is closed without saving. The panel creates one state object that holds the
 * field texts, cover bytes, error text and the loading and saving flags, and it renders again
 * whenever that object notifies. Inputs and buttons only call methods on the state, which ends the
 * sheet through a callback that closes the route with the result. Apart from that, the panel
 * follows the on-screen keyboard, changing its height, alignment and bottom padding so that the
 * form stays above it.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { DeviceSong } from '../models/device-song';
import { clock } from '../platform/clock';
import { useListenable, useMountedState, useValue } from '../platform/hooks';
import { keyboardInset } from '../platform/keyboard-inset';
import { OrvaIcon } from './orva-icon';
import { PictureCanvas, useDecodedPicture } from './orva-artwork-image';
import {
  OrvaTagEditorSheetState,
  type OrvaTagEditResult,
  type TagEditorField,
  type TagEditorSheetServices,
} from './orva-tag-editor-sheet-state';
import { Curves } from './toolkit/curves';
import type { OrvaNavigator } from './toolkit/navigator';
import { useRoute } from './toolkit/navigator-context';
import { PlainButton } from './toolkit/tap';
import './orva-tag-editor-sheet.css';

export { OrvaTagEditResult } from './orva-tag-editor-sheet-state';

/**
 * Shared by the modal's enter and exit and by the padding change that follows the keyboard. Code
 * that waits for the sheet to open or close has to wait at least this long.
 */
const TRANSITION_MS = 190;
const COVER_SIZE = 156;
/** After a field takes the focus, the keyboard gets this long to open. */
const FOCUS_SCROLL_DELAY_MS = 240;
const FOCUS_SCROLL_MS = 230;

/** The panel's height, where it sits and its bottom margin, for a screen height and keyboard height. */
export function tagEditorPanelLayout(
  screenHeight: number,
  keyboardHeight: number,
): { height: number; alignTop: boolean; bottomMargin: number } {
  // The upper bound with or without a keyboard: 656 px on an 800 px screen.
  const tallest = screenHeight * 0.82;
  // Without a keyboard the panel is centred at its full height and needs no extra margin.
  if (keyboardHeight <= 0) return { height: tallest, alignTop: false, bottomMargin: 0 };
  // Where 82 % of the screen is under 280 px, the 82 % bound wins.
  const height = Math.min(Math.max(screenHeight - keyboardHeight - 46, 280), tallest);
  // The 10 px keep the panel off the keyboard. For a screen of 800 and a keyboard of 300 the
  // margin is 310; with the layer's 18 px at top and bottom, and no safe-area insets, 454 px
  // remain, which is exactly the height computed above.
  return { height, alignTop: true, bottomMargin: keyboardHeight + 10 };
}

export const OrvaTagEditorSheet = {
  /** Opens the editor over the whole app; the result of a save, or undefined. */
  show(
    navigator: OrvaNavigator,
    song: DeviceSong,
    services: Partial<TagEditorSheetServices> = {},
  ): Promise<OrvaTagEditResult | undefined> {
    // The panel places itself inside a full-size layer of its own, because its position depends on
    // the keyboard. The promise settles when the route closes, with whatever value the panel
    // passed to route.close.
    return navigator.showModal<OrvaTagEditResult>({
      content: <TagEditorPanel song={song} services={services} />,
      barrierColor: { red: 0, green: 0, blue: 0, alpha: 0.68 },
      barrierLabel: 'Close metadata editor',
      placement: 'free',
      enterMs: TRANSITION_MS,
      exitMs: TRANSITION_MS,
      enterCurve: Curves.easeOutCubic,
      exitCurve: Curves.easeInCubic,
      scaleFrom: 0.965,
      label: 'Edit metadata',
    });
  },
};

/** The layout viewport's height; the keyboard covers it without changing it. */
function windowHeight(): number {
  // The fixed height stands in where no window exists, so that rendering outside a browser does
  // not throw.
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

function TagEditorPanel({
  song,
  services,
}: {
  song: DeviceSong;
  services: Partial<TagEditorSheetServices>;
}) {
  const route = useRoute<OrvaTagEditResult>();
  // This callback is the link between the state and the route: the value the state passes on
  // becomes the result of show. The form itself never closes the route.
  const state = useMountedState(
    () => new OrvaTagEditorSheetState(song, (result) => route.close(result), services),
  );
  // The inputs are controlled by state.fields, so the panel has to render again on each change;
  // otherwise React would put typed text back to the last rendered value.
  useListenable(state);
  const keyboard = useValue(keyboardInset());
  const screenHeight = windowHeight();
  const layout = tagEditorPanelLayout(screenHeight, keyboard);

  // The layer covers the whole screen but takes no pointer events, so a tap beside the panel
  // reaches the barrier behind it and closes the sheet. Only the bottom padding is animated;
  // height and alignment switch at once.
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    boxSizing: 'border-box',
    display: 'flex',
    justifyContent: 'center',
    alignItems: layout.alignTop ? 'flex-start' : 'center',
    paddingTop: 'calc(env(safe-area-inset-top, 0px) + 18px)',
    paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 18px)',
    paddingRight: 'calc(env(safe-area-inset-right, 0px) + 18px)',
    paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${18 + layout.bottomMargin}px)`,
    transition: `padding-bottom ${TRANSITION_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
    pointerEvents: 'none',
  };
  // Turns pointer events back on for the panel alone. maxHeight matters when the 280 px minimum
  // does not fit: with a screen of 800 and a keyboard of 600 the layer's padding leaves 154 px,
  // and the panel shrinks to that instead of running under the keyboard. The hidden overflow clips
  // the scrolling form to the rounded corners.
  const panel: CSSProperties = {
    pointerEvents: 'auto',
    width: '100%',
    maxWidth: 620,
    height: layout.height,
    maxHeight: '100%',
    display: 'flex',
    flexDirection: 'column',
    borderRadius: 26,
    background: 'var(--orva-surface)',
    boxShadow: '0 18px 48px rgba(0, 0, 0, 0.32)',
    overflow: 'hidden',
    color: 'var(--orva-text-primary)',
  };

  // The form is mounted only once loading has ended, so its inputs never show or accept text
  // before the tags are there.
  return (
    <div style={layer}>
      <div style={panel} data-testid="orva-tag-editor">
        {state.loading ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={30} label="Loading metadata" />
          </div>
        ) : (
          <TagEditorForm state={state} />
        )}
      </div>
    </div>
  );
}

/**
 * The ring is a twelfth of the size but at least 2 px thick: size 30 gives 2.5, size 18 would give
 * 1.5 and gets 2. The label is left out where visible text beside the spinner already says what is
 * going on.
 */
function Spinner({ size, label }: { size: number; label?: string }) {
  return (
    <div
      className="orva-tag-editor-spinner"
      role="progressbar"
      aria-label={label}
      style={{
        width: size,
        height: size,
        borderWidth: Math.max(2, size / 12),
        boxSizing: 'border-box',
      }}
    />
  );
}

function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        margin: '20px 2px 10px',
        color: 'var(--orva-text-muted)',
        fontSize: 11.5,
        fontWeight: 700,
        letterSpacing: 1.2,
        textTransform: 'uppercase',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The Record type makes the compiler demand a label for each editable field. The same text is both
 * the visible caption and the accessible name, which the tests use to find the inputs.
 */
const fieldLabels: Record<TagEditorField, string> = {
  title: 'Title',
  artist: 'Artist',
  album: 'Album',
  albumArtist: 'Album artist',
  genre: 'Genre',
  year: 'Year',
  track: 'Track',
  disc: 'Disc',
  comment: 'Comment',
};

function TagEditorForm({ state }: { state: OrvaTagEditorSheetState }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Holds one cancel function per scheduled scroll. A ref is used because adding to it must not
  // cause a render.
  const timers = useRef<Array<() => void>>([]);
  // Runs its cleanup only on unmount, so a sheet closed within the delay after a focus leaves no
  // timer behind.
  useEffect(() => () => timers.current.forEach((cancel) => cancel()), []);

  /** Once the keyboard had time to open, brings the field 20 % down the visible area. */
  const revealLater = (element: HTMLElement) => {
    const timer = clock().setTimeout(() => {
      const box = scroller.current;
      if (!box || !element.isConnected) return;
      // Positions are measured when the timer fires, not on focus, because the panel may have been
      // resized for the keyboard in between. The offset is negative for a field above the visible
      // part.
      const from = box.scrollTop;
      const offset = element.getBoundingClientRect().top - box.getBoundingClientRect().top;
      // Keeps the target inside the scrollable range. Scrolled to 100, with a field 300 px below
      // the top edge and 400 px visible, the target is 100 + 300 - 80 = 320; if the content is
      // only 650 px high, it is cut to 250.
      const to = Math.max(
        0,
        Math.min(from + offset - box.clientHeight * 0.2, box.scrollHeight - box.clientHeight),
      );
      const start = performance.now();
      const step = (now: number) => {
        // Progress comes from elapsed time rather than a frame count, so the scroll takes 230 ms
        // at any refresh rate. Capping it at 1 makes the last frame land exactly on the target.
        const t = Math.min(1, (now - start) / FOCUS_SCROLL_MS);
        box.scrollTop = from + (to - from) * Curves.easeOutCubic.transform(t);
        // Stops early when the field has left the document, for instance because the sheet was
        // closed mid-scroll.
        if (t < 1 && element.isConnected) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }, FOCUS_SCROLL_DELAY_MS);
    timers.current.push(() => clock().clearTimeout(timer));
  };

  // A plain function that returns elements, not a component. A component defined in here would be
  // a new type on every render, so React would remount the inputs and the field being typed in
  // would lose its focus.
  const field = (
    name: TagEditorField,
    options: { numeric?: boolean; multiline?: boolean } = {},
  ) => {
    const common = {
      value: state.fields[name],
      placeholder: ' ',
      'aria-label': fieldLabels[name],
      'data-field': name,
      onFocus: (e: { currentTarget: HTMLElement }) => revealLater(e.currentTarget),
    };
    return (
      <label className="orva-tag-editor-field">
        {options.multiline ? (
          <textarea
            {...common}
            rows={3}
            autoCorrect="on"
            onChange={(e) => state.setField(name, e.currentTarget.value)}
          />
        ) : (
          <input
            {...common}
            type="text"
            enterKeyHint="next"
            autoCorrect="off"
            autoComplete="on"
            inputMode={options.numeric ? 'numeric' : 'text'}
            onChange={(e) => state.setField(name, e.currentTarget.value)}
            onKeyDown={(e) => {
              // Only the single-line inputs have this handler. In the comment's textarea Enter
              // keeps its normal meaning and starts a new line.
              if (e.key !== 'Enter') return;
              e.preventDefault();
              focusNext(e.currentTarget);
            }}
          />
        )}
        <span>{fieldLabels[name]}</span>
      </label>
    );
  };

  const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };
  // The title bar sits outside the scrolling element, so the close button stays in reach however
  // far the form is scrolled.
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', padding: '14px 10px 6px 22px' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 20, fontWeight: 700 }}>Edit metadata</h2>
        <PlainButton
          aria-label="Close"
          title="Close"
          disabled={state.saving}
          onClick={() => state.closeWithoutResult()}
          style={{ width: 44, height: 44, display: 'grid', placeItems: 'center' }}
        >
          <OrvaIcon name="close" color="var(--orva-text-secondary)" />
        </PlainButton>
      </div>
      <div
        ref={scroller}
        data-testid="orva-tag-editor-form"
        onTouchMove={() => {
          // Dragging the form takes the focus off the field, which lets the on-screen keyboard
          // close and give its space back. Focus outside the scroller, such as on the close
          // button, is left alone.
          const focused = document.activeElement;
          if (focused instanceof HTMLElement && scroller.current?.contains(focused)) focused.blur();
        }}
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: '4px 22px 22px',
          overscrollBehavior: 'contain',
        }}
      >
        <CoverBlock state={state} />
        <SectionLabel>Song</SectionLabel>
        <div style={column}>
          {field('title')}
          {field('artist')}
        </div>
        <SectionLabel>Album</SectionLabel>
        <div style={column}>
          {field('album')}
          {field('albumArtist')}
        </div>
        <SectionLabel>Details</SectionLabel>
        <div style={column}>
          {field('genre')}
          <div style={{ display: 'flex', gap: 10 }}>
            {field('year', { numeric: true })}
            {field('track', { numeric: true })}
            {field('disc', { numeric: true })}
          </div>
        </div>
        <SectionLabel>Notes</SectionLabel>
        {field('comment', { multiline: true })}
        {state.errorText !== null && (
          <div role="alert" style={{ marginTop: 14, color: 'var(--orva-error)', fontSize: 13.5 }}>
            {state.errorText}
          </div>
        )}
        <PlainButton
          disabled={!state.canSave}
          onClick={() => void state.save()}
          data-testid="orva-tag-editor-save"
          style={{
            marginTop: 18,
            width: '100%',
            height: 52,
            borderRadius: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            background: 'var(--orva-accent)',
            color: 'var(--orva-on-accent)',
            fontSize: 15.5,
            fontWeight: 700,
            opacity: state.canSave ? 1 : 0.5,
          }}
        >
          {state.saving ? (
            <>
              <Spinner size={18} />
              <span>Saving…</span>
            </>
          ) : (
            <>
              <OrvaIcon name="save" size={22} />
              <span>Save metadata</span>
            </>
          )}
        </PlainButton>
      </div>
    </>
  );
}

/** Moves the focus to the form's next field, as the keyboard's action key does. */
function focusNext(from: HTMLElement): void {
  // The test id is also used at run time here: if it is renamed on the scroller alone, Enter stops
  // moving the focus.
  const form = from.closest('[data-testid="orva-tag-editor-form"]');
  if (!form) return;
  // querySelectorAll returns document order, so the focus follows the layout: year, track, disc,
  // then the comment.
  const fields = [...form.querySelectorAll<HTMLElement>('input, textarea')];
  // After the last field the index is past the end and nothing happens.
  fields[fields.indexOf(from) + 1]?.focus();
}

function CoverBlock({ state }: { state: OrvaTagEditorSheetState }) {
  // Asks for 312 px for a 156 px tile, which keeps the cover sharp on screens with two device
  // pixels per CSS pixel.
  const picture = useDecodedPicture(state.coverBytes, {
    width: COVER_SIZE * 2,
    height: COVER_SIZE * 2,
  });
  // Depends on the bytes, not on the decoded picture. While a cover is being decoded, or if that
  // fails, the tile shows just its background instead of the note icon, and the cover can still be
  // removed.
  const hasCover = state.coverBytes !== null;
  const button: CSSProperties = {
    height: 38,
    padding: '0 16px',
    borderRadius: 19,
    border: '1px solid var(--orva-outline)',
    color: 'var(--orva-text-primary)',
    fontSize: 14,
    fontWeight: 600,
  };
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        paddingTop: 8,
      }}
    >
      <div
        data-testid="orva-tag-editor-cover"
        data-has-cover={hasCover || undefined}
        style={{
          width: COVER_SIZE,
          height: COVER_SIZE,
          borderRadius: 20,
          overflow: 'hidden',
          background: 'var(--orva-surface-high)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {picture?.status === 'ready' ? (
          <PictureCanvas image={picture.image} width={COVER_SIZE} height={COVER_SIZE} />
        ) : (
          !hasCover && <OrvaIcon name="music_note" size={54} color="var(--orva-text-muted)" />
        )}
      </div>
      <div style={{ fontSize: 14, fontWeight: 700 }}>Embedded cover</div>
      <div style={{ fontSize: 12.5, color: 'var(--orva-text-muted)', textAlign: 'center' }}>
        Saved inside the audio file. Velmo Orva may still display its own matched artwork.
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 4 }}>
        <PlainButton style={button} disabled={state.saving} onClick={() => void state.pickCover()}>
          {hasCover ? 'Change image' : 'Choose image'}
        </PlainButton>
        {hasCover && (
          <PlainButton style={button} disabled={state.saving} onClick={() => state.removeCover()}>
            Remove
          </PlainButton>
        )}
      </div>
    </div>
  );
}
