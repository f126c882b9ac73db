/*
 * Builds the modal dialogs behind a song's actions and hands them back as one object of functions.
 * Each function opens its dialog on the navigator passed in, and what a dialog gives to
 * `route.close` is the value its `showModal` promise resolves with. The hide question and the
 * failure notice reach their route through `useRoute` and share one panel layout and one base
 * button style.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { cssOf } from '../../theme/orva-visual-palette';
import { OrvaTagEditorSheet } from '../../views/orva-tag-editor-sheet';
import type { OrvaNavigator } from '../../views/toolkit/navigator';
import { useRoute } from '../../views/toolkit/navigator-context';
import { PlainButton } from '../../views/toolkit/tap';
import type { LibrarySongDialogs } from './library-screen-song-actions';

/** The accent of the "Hide" button. */
const hideAccent = '#F4375F';

/** The song actions' dialogs, opened on the navigator the screen lives on. */
export function orvaLibrarySongDialogs(navigator: OrvaNavigator): LibrarySongDialogs {
  return {
    editTags: (song) => OrvaTagEditorSheet.show(navigator, song),
    // Only the Hide button closes with `true`. Cancel closes with `false`, and the strict
    // comparison turns a dialog that ends with no value into a "no" as well.
    confirmHide: async () =>
      (await navigator.showModal<boolean>({
        content: <HideSongDialog />,
        barrierColor: { red: 0, green: 0, blue: 0, alpha: 0.58 },
        barrierLabel: 'Dismiss',
        label: 'Hide song?',
      })) === true,
    // Waits until the notice is closed, so a caller that awaits this goes on only after the user
    // has seen the text.
    showHideFailure: async (text) => {
      await navigator.showModal<void>({
        content: <HideFailureDialog text={text} />,
        barrierLabel: 'Dismiss',
        label: 'Could not hide song',
      });
    },
  };
}

function HideSongDialog() {
  // The type argument has to agree with `showModal<boolean>` above: the content is passed as a
  // plain node, so the compiler does not check the two against each other.
  const route = useRoute<boolean>();
  return (
    <DialogPanel
      title="Hide song?"
      text="This song and matching copies will be hidden in Velmo Orva. You can restore the song in Settings under Hidden songs."
    >
      <DialogTextButton label="Cancel" onPressed={() => route.close(false)} />
      <PlainButton
        onClick={() => route.close(true)}
        style={{
          ...buttonStyle,
          background: hideAccent,
          color: '#FFFFFF',
          borderRadius: 20,
          padding: '0 24px',
        }}
      >
        Hide
      </PlainButton>
    </DialogPanel>
  );
}

function HideFailureDialog({ text }: { text: string }) {
  const route = useRoute<void>();
  return (
    <DialogPanel title="Could not hide song" text={text}>
      <DialogTextButton label="OK" onPressed={() => route.close()} />
    </DialogPanel>
  );
}

/**
 * Spread this first and put a button's own keys after it, because later keys win: the Hide button
 * replaces the 12 px side padding with 24 px and keeps the 40 px height.
 */
const buttonStyle: CSSProperties = {
  height: 40,
  minWidth: 64,
  padding: '0 12px',
  fontSize: 14,
  fontWeight: 600,
};

function DialogTextButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const colors = LyricsThemeContext.useColors();
  return (
    <PlainButton onClick={onPressed} style={{ ...buttonStyle, color: cssOf(colors.accent) }}>
      {label}
    </PlainButton>
  );
}

/** An alert-style dialog: corners of 28, the theme's high surface, no shadow. */
function DialogPanel({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  /**
   * The buttons, in reading order; the row is packed to its end, so the last one sits in the
   * corner.
   */
  children: ReactNode;
}) {
  const colors = LyricsThemeContext.useColors();
  // The width is 312 px from a viewport of 392 px up, and the viewport less 80 px below that: a
  // 360 px screen gives 280 px.
  return (
    <div
      style={{
        width: 'min(312px, calc(100vw - 80px))',
        padding: '24px 24px 20px',
        borderRadius: 28,
        background: cssOf(colors.surfaceHigh),
        color: cssOf(colors.textPrimary),
      }}
    >
      <h2 style={{ margin: 0, fontSize: 22, fontWeight: 600, lineHeight: '28px' }}>{title}</h2>
      <p
        style={{
          margin: '16px 0 24px',
          fontSize: 14,
          lineHeight: '20px',
          color: cssOf(colors.textSecondary),
        }}
      >
        {text}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>{children}</div>
    </div>
  );
}
