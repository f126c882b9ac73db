import type { CSSProperties } from 'react';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { cssOf } from '../../theme/orva-visual-palette';
import { OrvaIcon } from '../../views/orva-icon';
import { importButtons, importSummary, type OrvaImportButton } from './library-hub';
import { OrvaBottomClearance } from './library-lazy-list';
import type { OrvaLibrarySectionProps } from './library-section-parts';

/** The room of the import header. */
const importTopSpacer = 63;

/**
 * The Import music page: a column a little above the middle (38% of the way
 * from the centre to the top) that scrolls when it does not fit: the
 * heading, the number of songs found, and the buttons to choose files, to
 * ask for music access (only while it is denied) and to scan the device,
 * then the access and import messages.
 */
export function OrvaImportPage({ state, insets }: OrvaLibrarySectionProps) {
  const colors = LyricsThemeContext.useColors();
  const buttons = importButtons(state);
  const message: CSSProperties = {
    marginTop: 10,
    fontSize: 12.5,
    lineHeight: 1.35,
    textAlign: 'center',
    color: cssOf(colors.textMuted),
  };
  return (
    <div
      data-testid="library-import-page"
      style={{
        position: 'absolute',
        inset: 0,
        top: `calc(var(--orva-safe-area-top, 0px) + ${importTopSpacer}px)`,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* The free space splits 31 to 69 above and below: 38% of the way from the centre to the top. */}
      <div style={{ flex: '31 0 0' }} />
      <div
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '0 28px',
          textAlign: 'center',
        }}
      >
        <OrvaIcon name="library_music" size={54} color={cssOf(colors.accent)} />
        <div
          style={{ marginTop: 14, fontSize: 22, fontWeight: 900, color: cssOf(colors.textPrimary) }}
        >
          Your device music
        </div>
        <div
          data-testid="library-import-summary"
          style={{
            marginTop: 8,
            maxWidth: 340,
            fontSize: 14,
            lineHeight: 1.45,
            color: cssOf(colors.textSecondary),
          }}
        >
          {importSummary(state.songs.length)}
        </div>
        <ImportButton
          button={buttons.choose}
          icon="file_open"
          filled
          onPressed={() => void state.importAudioFiles()}
        />
        {buttons.access && (
          <ImportButton
            button={buttons.access}
            icon="library_music"
            onPressed={() => void state.requestAudioAccess()}
          />
        )}
        <ImportButton
          button={buttons.scan}
          icon="refresh"
          onPressed={() => void state.scanDevice()}
        />
        {state.accessMessage && <div style={message}>{state.accessMessage}</div>}
        {state.importMessage && <div style={message}>{state.importMessage}</div>}
      </div>
      <div style={{ flex: '69 0 0' }} />
      <OrvaBottomClearance insets={insets} />
    </div>
  );
}

function ImportButton(props: {
  button: OrvaImportButton;
  icon: string;
  filled?: boolean;
  onPressed: () => void;
}) {
  const { button } = props;
  return (
    <button
      type="button"
      className={props.filled ? 'orva-filled-button' : 'orva-outlined-button'}
      disabled={button.disabled}
      onClick={props.onPressed}
      style={{ marginTop: props.filled ? 22 : 10, minWidth: 220 }}
    >
      {button.busy ? (
        <span className="orva-spinner" role="progressbar" aria-label={button.label} />
      ) : (
        <OrvaIcon name={props.icon} size={20} />
      )}
      {button.label}
    </button>
  );
}
