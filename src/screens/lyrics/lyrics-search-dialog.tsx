/*
 * Builds the lyrics search dialog as a modal route that draws its own barrier and panel and
 * answers with a query, or with nothing when it is dismissed. The route owns the animation, and
 * barrier and panel both fade by it, side by side. The typed title and artist live in the dialog
 * component, which turns them into the query that closes the route. The text fields keep only
 * their focus and report changes and Enter upwards.
 */
import './lyrics-search.css';
import {
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useValue } from '../../platform/hooks';
import { keyboardInset } from '../../platform/keyboard-inset';
import { selectionClick } from '../../platform/haptics';
import { cssRgba, withAlpha } from '../../theme/orva-visual-palette';
import { OrvaIcon } from '../../views/orva-icon';
import { Curves } from '../../views/toolkit/curves';
import { ModalRoute } from '../../views/toolkit/modal-routes';
import { TransitionView, fadeEffect } from '../../views/toolkit/transition-view';
import { PlainButton } from '../../views/toolkit/tap';
import {
  submitLyricsSearch,
  type LyricsSearchDialogContent,
  type LyricsSearchQuery,
} from './lyrics-search-state';

/** The looks of the dialog's and sheets' buttons, over the toolkit's plain button. */
export const searchButtonStyles = {
  close: { padding: 7 },
  cancel: {
    background: 'rgba(0, 0, 0, 0.16)',
    color: 'rgba(255, 255, 255, 0.76)',
    fontSize: 13.5,
    fontWeight: 700,
    textAlign: 'center',
  },
  // A function because the callers differ slightly in opacity: the dialog uses 0.94, the preview
  // sheet 0.93.
  submit: (alpha: number): CSSProperties => ({
    background: `rgba(255, 255, 255, ${alpha})`,
    color: '#000000',
    fontSize: 13.5,
    fontWeight: 800,
    textAlign: 'center',
  }),
} satisfies Record<string, CSSProperties | ((alpha: number) => CSSProperties)>;

/** How the panel follows the keyboard. */
const marginMoveMs = 160;

/**
 * The search dialog's route: a light barrier, and the panel that fades
 * itself (the panel is the blurred element, so its blur stays on during the
 * fade). A tap on the barrier and the back action close it without an answer.
 */
export class LyricsSearchDialogRoute extends ModalRoute<LyricsSearchQuery> {
  constructor(readonly content: LyricsSearchDialogContent) {
    // The base class gets no content because build() draws everything itself. The dialog's own
    // content is assigned only after super() returns, so the base constructor can't rely on it.
    super({
      content: null,
      barrierLabel: 'Close lyrics search',
      enterMs: 110,
      exitMs: 110,
      enterCurve: Curves.easeOutCubic,
      exitCurve: Curves.easeInCubic,
      placement: 'free',
      label: 'Find lyrics',
    });
  }

  /**
   * Barrier and panel are siblings on purpose. Inside the fading barrier the panel would have a
   * parent with an opacity below 1, and its backdrop blur would no longer reach the page behind.
   * Both take the route's animation and timing, so they fade in step.
   */
  override build(): ReactNode {
    return (
      <>
        <TransitionView
          animation={this.animation}
          effect={fadeEffect}
          timing={this.timing}
          style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.14)' }}
          role="button"
          ariaLabel="Close lyrics search"
          testId="orva-barrier"
          onClick={() => this.barrierTapped()}
        />
        <OrvaLyricsSearchDialog route={this} {...this.content} />
      </>
    );
  }
}

/**
 * The search dialog: a title and an optional artist over "Cancel" and
 * "Search", in a frosted panel at the bottom that rides on the keyboard.
 */
export function OrvaLyricsSearchDialog({
  route,
  initialTitle,
  initialArtist,
  tint,
}: LyricsSearchDialogContent & { route: LyricsSearchDialogRoute }) {
  // The initial values only seed the fields; later changes of the props don't overwrite what the
  // user typed.
  const [title, setTitle] = useState(initialTitle);
  const [artist, setArtist] = useState(initialArtist);
  const artistField = useRef<HTMLInputElement>(null);
  const keyboard = useValue(keyboardInset());
  // With the keyboard up the panel sits 5 px above it, without the safe area: an inset of 300
  // gives 305px. With the keyboard down the safe area counts: an inset of 24 gives 24 + 87 =
  // 111px.
  const bottom =
    keyboard > 0 ? `${keyboard + 5}px` : 'calc(var(--orva-safe-area-bottom, 0px) + 87px)';

  const close = () => {
    selectionClick();
    route.close();
  };
  const submit = () => {
    const query = submitLyricsSearch(title, artist, initialTitle, initialArtist);
    // A null query keeps the dialog open with the typed text in place, and without a haptic click.
    // The initial title and artist go into the call as well, so the result can depend on whether
    // they were changed.
    if (query === null) return;
    selectionClick();
    route.close(query);
  };

  // The panel moves through the frame's padding, and the transition turns the keyboard's jump into
  // a glide of 160 ms.
  const frame: CSSProperties = {
    paddingBottom: bottom,
    transition: `padding-bottom ${marginMoveMs}ms ${Curves.easeOutCubic.css}`,
  };
  // All three colour stops are translucent, so the blurred page stays visible through the panel;
  // an opaque stop would hide it.
  const panel: CSSProperties = {
    background: `linear-gradient(to bottom right, ${cssRgba(withAlpha(tint, 0.28))}, ${cssRgba(
      withAlpha(tint, 0.17),
    )}, rgba(255, 255, 255, 0.065))`,
  };
  // Enter leads through the form: in the title field it moves the focus to the artist, in the
  // artist field it submits just as the "Search" button does. The key hints "next" and "search"
  // tell an on-screen keyboard the same.
  return (
    <div className="orva-search-dialog-frame" style={frame}>
      <TransitionView
        animation={route.animation}
        effect={fadeEffect}
        timing={route.timing}
        className="orva-search-dialog"
        testId="lyrics-search-dialog"
        role="dialog"
        ariaModal
        ariaLabel="Find lyrics"
        style={panel}
      >
        <div className="orva-search-header">
          <span className="orva-search-badge">
            <OrvaIcon name="search" size={20} color="#ffffff" />
          </span>
          <span className="orva-search-heading">Find lyrics</span>
          <PlainButton
            aria-label="Close"
            className="orva-search-close"
            style={searchButtonStyles.close}
            onClick={close}
          >
            <OrvaIcon name="close" size={21} color="rgba(255, 255, 255, 0.7)" />
          </PlainButton>
        </div>
        <SearchField
          label="Song title"
          value={title}
          onChange={setTitle}
          autoCapitalize="words"
          enterKeyHint="next"
          autoFocus
          onEnter={() => artistField.current?.focus()}
        />
        <SearchField
          label="Artist (optional)"
          value={artist}
          onChange={setArtist}
          enterKeyHint="search"
          inputRef={artistField}
          onEnter={submit}
          style={{ marginTop: 10 }}
        />
        <div className="orva-search-buttons">
          <PlainButton
            className="orva-search-button"
            style={searchButtonStyles.cancel}
            onClick={close}
          >
            Cancel
          </PlainButton>
          <PlainButton
            className="orva-search-button"
            style={searchButtonStyles.submit(0.94)}
            onClick={submit}
          >
            Search
          </PlainButton>
        </div>
      </TransitionView>
    </div>
  );
}

interface SearchFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Called for Enter, except while an input method is still composing text.
   */
  onEnter: () => void;
  enterKeyHint: 'next' | 'search';
  autoCapitalize?: string;
  autoFocus?: boolean;
  /**
   * Lets the parent focus this input, as the title field's Enter does with the artist field.
   */
  inputRef?: React.RefObject<HTMLInputElement | null>;
  style?: CSSProperties;
}

/** A single-line field whose label floats above the text once it is focused or filled. */
function SearchField(props: SearchFieldProps) {
  // Ties the label to its input with an id that stays unique when several fields are on the page.
  const id = useId();
  const [focused, setFocused] = useState(false);
  const floating = focused || props.value !== '';
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During composition Enter confirms the input method's candidate; treating it as a submit
    // would send half-typed text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    props.onEnter();
  };
  // The `|| undefined` drops the data attributes when they are false, so a style rule can test for
  // their mere presence; a plain false would be written out as the text "false".
  return (
    <div
      className="orva-search-field"
      data-focused={focused || undefined}
      data-floating={floating || undefined}
      style={props.style}
    >
      <label htmlFor={id} className="orva-search-label">
        {props.label}
      </label>
      <input
        id={id}
        ref={props.inputRef}
        type="text"
        value={props.value}
        autoCapitalize={props.autoCapitalize ?? 'none'}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={props.enterKeyHint}
        autoFocus={props.autoFocus}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={onKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </div>
  );
}
