import { useEffect, useRef } from 'react';
import { useValue } from '../../platform/hooks';
import type { ValueListenable } from '../../platform/notifier';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { cssOf } from '../../theme/orva-visual-palette';
import { OrvaCrossFade } from '../../views/orva-cross-fade';
import { OrvaIcon } from '../../views/orva-icon';
import { PlainButton } from '../../views/toolkit/tap';

export interface OrvaLibrarySearchFieldProps {
  /** The field's text. */
  controller: ValueListenable<string>;
  hint: string;
  /** The keys of the clear button and of the spacer in its place while the field is empty. */
  clearKey: string;
  emptyClearKey: string;
  /** Every change of the text, and the clear button's tap with the empty text. */
  onChanged: (text: string) => void;
}

/**
 * A search field of the home screen's lists: 48 px high with a search icon
 * and, while it holds text, a clear button that swaps with a spacer in a
 * 120 ms fade and scale. Submitting or tapping outside removes the keyboard
 * focus.
 */
export function OrvaLibrarySearchField(props: OrvaLibrarySearchFieldProps) {
  const { hint, clearKey, emptyClearKey } = props;
  const text = useValue(props.controller);
  const colors = LyricsThemeContext.useColors();
  const inputRef = useRef<HTMLInputElement | null>(null);

  const change = (next: string) => props.onChanged(next);

  // A tap outside the field removes its focus.
  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const outside = (event: PointerEvent) => {
      if (document.activeElement === input && !input.contains(event.target as Node)) input.blur();
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, []);

  const hasText = text !== '';
  return (
    <form
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        inputRef.current?.blur();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        height: 48,
        margin: '0 20px 10px',
        padding: '0 12px 0 14px',
        borderRadius: 18,
        background: cssOf(colors.surfaceHigh),
      }}
    >
      <OrvaIcon name="search" size={22} color={cssOf(colors.textMuted)} />
      <input
        ref={inputRef}
        data-orva-search=""
        type="search"
        value={text}
        onChange={(event) => change(event.target.value)}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: cssOf(colors.textPrimary),
          caretColor: cssOf(colors.accent),
          font: 'inherit',
          fontSize: 15,
          padding: 0,
        }}
      />
      <div style={{ position: 'relative', width: hasText ? 24 : 10, height: 24, flex: 'none' }}>
        <OrvaCrossFade childKey={hasText ? clearKey : emptyClearKey} durationMs={120} scale>
          {hasText ? (
            <PlainButton
              data-testid={clearKey}
              aria-label="Clear search"
              onClick={() => change('')}
              style={{
                width: 24,
                height: 24,
                borderRadius: 12,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: cssOf(colors.surface),
              }}
            >
              <OrvaIcon name="close" size={16} color={cssOf(colors.textSecondary)} />
            </PlainButton>
          ) : (
            <div data-testid={emptyClearKey} style={{ width: 10, height: 24 }} />
          )}
        </OrvaCrossFade>
      </div>
    </form>
  );
}
