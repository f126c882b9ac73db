import { useLayoutEffect, useRef, useState } from 'react';
import { cssColor, withOpacity } from '../theme/color';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { OrvaIcon } from './orva-icon';
import { Curves } from './toolkit/curves';
import { PlainButton } from './toolkit/tap';

/** One tab of the bar: its icon (outlined, and filled when selected) and label. */
interface OrvaNavItem {
  readonly icon: string;
  readonly label: string;
}

/** The four tabs, by index. */
export const orvaNavItems: readonly OrvaNavItem[] = [
  { icon: 'music_note', label: 'Tracks' },
  { icon: 'library_music', label: 'Library' },
  { icon: 'favorite', label: 'Favourites' },
  { icon: 'settings', label: 'Settings' },
];

/** The highlight slides to a new cell in this time. */
export const navHighlightSlideMs = 170;

/**
 * The highlight's left edge and width inside the bar's border, as CSS
 * lengths of the inner width w: w / 4 × index + 3 and w / 4 − 6.
 */
export function navHighlightBox(index: number): { left: string; width: string } {
  return { left: `calc(${25 * index}% + 3px)`, width: 'calc(25% - 6px)' };
}

export interface OrvaGlassBottomNavProps {
  /** The current tab, 0 to 3. */
  index: number;
  /** Called with the tapped tab's index, also when it is the current one. */
  onSelected: (index: number) => void;
}

/**
 * The frosted tab bar at the bottom of the home screen: four equal cells
 * and a highlight that slides to the current one.
 */
export function OrvaGlassBottomNav({ index, onSelected }: OrvaGlassBottomNavProps) {
  const colors = LyricsThemeContext.useColors();
  const dark = LyricsThemeContext.useBrightness() === 'dark';
  const highlight = navHighlightBox(index);
  return (
    <div
      data-testid="orva-glass-bottom-nav"
      style={{
        // The margin around the bar lets taps through to the list beneath.
        pointerEvents: 'none',
        padding:
          '0 max(12px, env(safe-area-inset-right, 0px)) max(8px, env(safe-area-inset-bottom, 0px)) max(12px, env(safe-area-inset-left, 0px))',
      }}
    >
      <div
        role="tablist"
        aria-label="Sections"
        style={{
          position: 'relative',
          height: 56,
          borderRadius: 23,
          pointerEvents: 'auto',
          display: 'flex',
          backdropFilter: 'blur(8px)',
          WebkitBackdropFilter: 'blur(8px)',
          background: cssColor(withOpacity(colors.surface, dark ? 0.88 : 0.94)),
          border: `1px solid ${cssColor(colors.hairline)}`,
          boxShadow: `0 7px 18px rgba(0, 0, 0, ${dark ? 0.3 : 0.12})`,
        }}
      >
        <div
          data-testid="orva-nav-highlight"
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 4,
            bottom: 4,
            left: highlight.left,
            width: highlight.width,
            borderRadius: 18,
            background: cssColor(withOpacity(colors.textPrimary, dark ? 0.09 : 0.06)),
            transition: `left ${navHighlightSlideMs}ms ${Curves.easeOutCubic.css}`,
            pointerEvents: 'none',
          }}
        />
        {orvaNavItems.map((item, i) => {
          const selected = i === index;
          return (
            <PlainButton
              key={item.label}
              role="tab"
              aria-selected={selected}
              aria-label={item.label}
              data-testid={`orva-nav-${i}`}
              onClick={() => onSelected(i)}
              style={{
                position: 'relative',
                flex: '1 1 0',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
              }}
            >
              <OrvaIcon
                name={item.icon}
                filled={selected}
                size={20.5}
                color={cssColor(selected ? colors.accent : colors.textSecondary)}
              />
              <NavLabel
                text={item.label}
                color={cssColor(selected ? colors.textPrimary : colors.textMuted)}
                weight={selected ? 800 : 600}
              />
            </PlainButton>
          );
        })}
      </div>
    </div>
  );
}

/** The fade a label too long for its cell ends in. */
const labelFadeMask = 'linear-gradient(to right, #000 calc(100% - 14px), transparent)';

/** A one-line label that never wraps; cut by a fade at its end when it does not fit. */
function NavLabel({ text, color, weight }: { text: string; color: string; weight: number }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setOverflows(el.scrollWidth > el.clientWidth + 0.5);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, weight]);
  return (
    <span
      ref={ref}
      data-overflows={overflows || undefined}
      style={{
        maxWidth: '100%',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        fontSize: 8.8,
        lineHeight: 1.2,
        fontWeight: weight,
        color,
        maskImage: overflows ? labelFadeMask : undefined,
        WebkitMaskImage: overflows ? labelFadeMask : undefined,
      }}
    >
      {text}
    </span>
  );
}
