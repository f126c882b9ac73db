import type { OrvaAlbumSortMode } from '../services/library/sort-preferences';
import { cssColor } from '../theme/color';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import {
  OrvaChromeBackButton,
  belowTopInset,
  chromeBox,
  OrvaChromeFade,
  chromeTitleStyle,
  useChromeProgress,
} from './orva-chrome-parts';
import { OrvaSortButton } from './orva-sort-menu';
import type { ScrollController } from './toolkit/scroll-controller';

const browseFadeStops: ReadonlyArray<readonly [number, number]> = [
  [0, 1],
  [0.32, 0.98],
  [0.59, 0.83],
  [0.82, 0.4],
  [1, 0],
];

export interface OrvaAlbumSortButtonProps {
  mode: OrvaAlbumSortMode;
  onChanged: (mode: OrvaAlbumSortMode) => void;
}

/** The sort button of the Albums section ("Sort albums"). */
export function OrvaAlbumSortButton({ mode, onChanged }: OrvaAlbumSortButtonProps) {
  return <OrvaSortButton kind="albums" mode={mode} onChanged={onChanged} />;
}

/** The browse title at collapse progress t: its font and its row's distance below the top inset. */
export function browseTitleLook(t: number): {
  fontSize: number;
  letterSpacing: number;
  rowTop: number;
} {
  return { fontSize: 25 - 6.5 * t, letterSpacing: -0.5 + 0.15 * t, rowTop: 11 - 5 * t };
}

export interface OrvaBrowseChromeProps {
  title: string;
  /** The list under the header. */
  controller: ScrollController;
  /** Back to the Library hub. */
  onBack: () => void;
  /** The album sort; its button shows only when both the mode and the callback are given. */
  sort?: OrvaAlbumSortMode;
  onSortChanged?: (mode: OrvaAlbumSortMode) => void;
}

/**
 * The header of the Albums and Folders sections: a back button and a title
 * that shrinks and rises as the list scrolls over its first 56 px.
 */
export function OrvaBrowseChrome(props: OrvaBrowseChromeProps) {
  const colors = LyricsThemeContext.useColors();
  const t = useChromeProgress(props.controller);
  const look = browseTitleLook(t);
  const { sort, onSortChanged } = props;
  return (
    <div data-testid="orva-browse-chrome" style={chromeBox(78)}>
      <OrvaChromeFade stops={browseFadeStops} />
      <div
        data-testid="orva-browse-row"
        style={{
          position: 'absolute',
          left: 14,
          right: 20,
          top: belowTopInset(look.rowTop),
          height: 46,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <OrvaChromeBackButton onBack={props.onBack} surfaceOpacity={0.73} label="Back to Library" />
        <div
          data-testid="orva-browse-title"
          style={chromeTitleStyle({
            marginLeft: 10,
            fontSize: look.fontSize,
            fontWeight: 900,
            letterSpacing: look.letterSpacing,
            lineHeight: 1.07,
            color: cssColor(colors.textPrimary),
          })}
        >
          {props.title}
        </div>
        {sort !== undefined && onSortChanged !== undefined && (
          <div style={{ marginLeft: 8, flex: 'none' }}>
            <OrvaAlbumSortButton mode={sort} onChanged={onSortChanged} />
          </div>
        )}
      </div>
    </div>
  );
}
