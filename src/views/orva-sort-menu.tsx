import type { CSSProperties } from 'react';
import { selectionClick } from '../platform/haptics';
import {
  orvaAlbumSortModes,
  orvaTrackSortModes,
  type OrvaTrackSortMode,
} from '../services/library/sort-preferences';
import { cssColor, withOpacity } from '../theme/color';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { belowTopInset, chromeRoundButtonStyle } from './orva-chrome-parts';
import { OrvaIcon } from './orva-icon';
import { Curves } from './toolkit/curves';
import { modalPanelStyle } from './toolkit/modal-routes';
import type { OrvaNavigator } from './toolkit/navigator';
import { useNavigatorOrNull, useRoute } from './toolkit/navigator-context';
import { PlainButton } from './toolkit/tap';

/** The two sort menus: the track menu (Tracks and Favourites) and the album menu. */
export type OrvaSortMenuKind = 'tracks' | 'albums';

/** The button's tooltip, which also labels the menu's barrier. */
export const sortMenuLabels: Record<OrvaSortMenuKind, string> = {
  tracks: 'Sort tracks',
  albums: 'Sort albums',
};

/** Each sort mode's icon (the icon font's symbol) and text. */
const sortModeLooks: Record<OrvaTrackSortMode, { icon: string; text: string }> = {
  recentlyAdded: { icon: 'history', text: 'Recently added' },
  titleAZ: { icon: 'sort_by_alpha', text: 'Title A-Z' },
  artistAZ: { icon: 'person', text: 'Artist A-Z' },
  albumAZ: { icon: 'album', text: 'Album A-Z' },
};

export interface OrvaSortOption<M extends string> {
  readonly mode: M;
  readonly icon: string;
  readonly text: string;
  readonly current: boolean;
}

/** The menu's options in order, the current mode marked; "Album A-Z" only in the track menu. */
export function sortMenuOptions<M extends string>(
  kind: OrvaSortMenuKind,
  current: M,
): OrvaSortOption<M>[] {
  const modes = (kind === 'tracks' ? orvaTrackSortModes : orvaAlbumSortModes) as readonly string[];
  return modes.map((mode) => ({
    mode: mode as M,
    ...sortModeLooks[mode as OrvaTrackSortMode],
    current: mode === current,
  }));
}

/** The menu's fade and scale, in and out. */
export const sortMenuTransitionMs = 160;

/**
 * Opens a sort menu over the whole screen and resolves with the chosen mode
 * once the menu has begun to close, or undefined when it was closed beside
 * the menu or by back.
 */
export function openSortMenu<M extends string>(
  navigator: OrvaNavigator,
  kind: OrvaSortMenuKind,
  current: M,
): Promise<M | undefined> {
  return navigator.showModal<M>({
    content: <SortMenu options={sortMenuOptions(kind, current)} />,
    barrierColor: { red: 0, green: 0, blue: 0, alpha: 0.08 },
    barrierLabel: sortMenuLabels[kind],
    placement: 'free',
    enterMs: sortMenuTransitionMs,
    exitMs: sortMenuTransitionMs,
    enterCurve: Curves.easeOutCubic,
    exitCurve: Curves.easeOutCubic,
    scaleFrom: 0.96,
    scaleOrigin: 'top right',
    label: sortMenuLabels[kind],
  });
}

function SortMenu<M extends string>({ options }: { options: readonly OrvaSortOption<M>[] }) {
  const route = useRoute<M>();
  const colors = LyricsThemeContext.useColors();
  const panel: CSSProperties = {
    ...modalPanelStyle,
    position: 'absolute',
    top: belowTopInset(56),
    right: 14,
    width: 245,
    padding: 7,
    borderRadius: 20,
    background: cssColor(withOpacity(colors.surface, 0.96)),
    backdropFilter: 'blur(8px)',
    WebkitBackdropFilter: 'blur(8px)',
    boxShadow: '0 12px 22px rgba(0, 0, 0, 0.2)',
  };
  const separator = cssColor(withOpacity(colors.textPrimary, 0.07));
  return (
    <div data-testid="orva-sort-menu" role="menu" style={panel}>
      {options.map((option, i) => (
        <PlainButton
          key={option.mode}
          role="menuitemradio"
          aria-checked={option.current}
          data-testid={`sort-option-${option.mode}`}
          onClick={() => {
            selectionClick();
            route.close(option.mode);
          }}
          style={{
            width: '100%',
            height: 45,
            padding: '0 10px',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            borderRadius: 12,
            borderBottom: i < options.length - 1 ? `1px solid ${separator}` : undefined,
          }}
        >
          <OrvaIcon
            name={option.icon}
            size={19}
            color={cssColor(option.current ? colors.accent : colors.textSecondary)}
          />
          <span
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              fontSize: 13.5,
              fontWeight: option.current ? 800 : 600,
              color: cssColor(colors.textPrimary),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {option.text}
          </span>
          {option.current && <OrvaIcon name="check" size={18} color={cssColor(colors.accent)} />}
        </PlainButton>
      ))}
    </div>
  );
}

export interface OrvaSortButtonProps<M extends string> {
  kind: OrvaSortMenuKind;
  mode: M;
  onChanged: (mode: M) => void;
}

/**
 * The round sort button: a tap opens the menu; a choice closes it first,
 * then reaches the callback, also when it is the current mode.
 */
export function OrvaSortButton<M extends string>({
  kind,
  mode,
  onChanged,
}: OrvaSortButtonProps<M>) {
  const navigator = useNavigatorOrNull();
  const colors = LyricsThemeContext.useColors();
  const label = sortMenuLabels[kind];
  return (
    <PlainButton
      data-testid={`orva-sort-button-${kind}`}
      aria-label={label}
      aria-haspopup="menu"
      title={label}
      onClick={() => {
        if (!navigator) return;
        void openSortMenu(navigator, kind, mode).then((chosen) => {
          if (chosen !== undefined) onChanged(chosen);
        });
      }}
      style={chromeRoundButtonStyle(cssColor(withOpacity(colors.surface, 0.65)))}
    >
      <OrvaIcon name="sort" size={22} color={cssColor(colors.textPrimary)} />
    </PlainButton>
  );
}
