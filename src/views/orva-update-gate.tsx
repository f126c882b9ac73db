/*
 * Wraps the app's home content and, when its state object finds an update on offer, shows a modal
 * dialog about it. The gate passes that state a callback into showUpdateDialog, which opens the
 * dialog on the navigator and resolves when it has closed. Inside the dialog, a second state
 * object runs the opening of the update page and notifies the view, which draws its texts from the
 * same update. With the barrier and the back gesture turned off, the dialog closes through its
 * route, either by 'Not now' or by the callback given to its state.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useListenable, useMountedState } from '../platform/hooks';
import type { OrvaUpdateInfo } from '../services/online/update-check';
import { cssColor, withOpacity } from '../theme/color';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { OrvaIcon } from './orva-icon';
import { OrvaUpdateDialogState } from './orva-update-dialog-state';
import { OrvaUpdateGateState } from './orva-update-gate-state';
import type { OrvaNavigator } from './toolkit/navigator';
import { useNavigator, useRoute } from './toolkit/navigator-context';
import { PlainButton } from './toolkit/tap';

export interface OrvaUpdateGateProps {
  children: ReactNode;
}

/**
 * The root app's home page around the launch intro. It shows its child
 * unchanged and, after start-up and on returns to the foreground, asks the
 * maker whether this build should be updated; an offered update opens its
 * dialog over whatever page is open.
 */
export function OrvaUpdateGate({ children }: OrvaUpdateGateProps) {
  const navigator = useNavigator();
  // The callback returns the promise of showUpdateDialog, so the gate's state can tell when the
  // dialog is gone and hold back further checks until then.
  useMountedState(
    () => new OrvaUpdateGateState({ showDialog: (update) => showUpdateDialog(navigator, update) }),
  );
  return <>{children}</>;
}

/**
 * Opens the update dialog on the app's navigator; resolves once it has
 * closed. Neither the barrier nor the back gesture closes it.
 */
export async function showUpdateDialog(
  navigator: OrvaNavigator,
  update: OrvaUpdateInfo,
): Promise<void> {
  await navigator.showModal<void>({
    content: <OrvaUpdateDialog update={update} />,
    barrierDismissible: false,
    closesOnBack: false,
    label: update.required ? 'Update required' : 'Update available',
    enterMs: 200,
  });
}

/** The dialog's texts for an update, in the order they show. */
export function updateDialogTexts(update: OrvaUpdateInfo) {
  // Null and blank text both end as '', which the dialog takes as the sign to leave the line out;
  // '  Brighter ' becomes 'Brighter'.
  const trimmed = (text: string | null) => (text ?? '').trim();
  return {
    title: update.required ? 'Update required' : 'Update available',
    message: update.required
      ? 'A newer version of Velmo Orva is required to continue.'
      : 'A newer version of Velmo Orva is ready to install.',
    version: `Velmo Orva ${update.version}`,
    releaseTitle: trimmed(update.title),
    notes: trimmed(update.notes),
    requiredLine: update.required ? 'Install the latest version to keep using Velmo Orva.' : '',
  };
}

function OrvaUpdateDialog({ update }: { update: OrvaUpdateInfo }) {
  const route = useRoute<void>();
  // The initializer runs on mounting only, so the opening and error values outlive each render;
  // the state keeps the update it was first given.
  const [state] = useState(() => new OrvaUpdateDialogState(update, () => route.close()));
  useEffect(() => () => state.dispose(), [state]);
  // Without this the view would not redraw when opening or error changes, since React does not
  // watch the state object by itself.
  useListenable(state);
  const colors = LyricsThemeContext.useColors();
  const texts = updateDialogTexts(update);
  // At 360 px of screen width the panel is 312 px wide; from 478 px on it stays at 430. Long notes
  // scroll inside it once it reaches 78 % of the visible height.
  const panel: CSSProperties = {
    width: 'min(430px, calc(100vw - 48px))',
    maxHeight: '78dvh',
    overflowY: 'auto',
    boxSizing: 'border-box',
    padding: '22px 20px 18px',
    borderRadius: 28,
    background: cssColor(colors.surface),
    color: cssColor(colors.textPrimary),
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
  };
  // The pre-wrap setting keeps the line breaks of the release notes, which HTML would otherwise
  // fold into spaces.
  const line = (size: number, color: number, weight = 500): CSSProperties => ({
    margin: 0,
    fontSize: size,
    fontWeight: weight,
    lineHeight: 1.4,
    color: cssColor(color),
    whiteSpace: 'pre-wrap',
  });
  // 'Not now' needs an optional update that is not being opened, so a required dialog offers no
  // way to decline and a running attempt cannot be dismissed halfway.
  return (
    <div data-testid="orva-update-dialog" style={panel}>
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(withOpacity(colors.accent, 0.14)),
        }}
      >
        <OrvaIcon name="system_update_alt" size={24} color={cssColor(colors.accent)} />
      </div>
      <h2 style={line(19, colors.textPrimary, 900)}>{texts.title}</h2>
      <p style={line(13, colors.textSecondary)}>{texts.message}</p>
      <div
        style={{
          ...line(13, colors.textPrimary, 800),
          padding: '10px 12px',
          borderRadius: 12,
          background: cssColor(colors.surfaceHigh),
        }}
      >
        {texts.version}
      </div>
      {texts.releaseTitle !== '' && (
        <p style={line(13.5, colors.textPrimary, 800)}>{texts.releaseTitle}</p>
      )}
      {texts.notes !== '' && <p style={line(12.5, colors.textSecondary)}>{texts.notes}</p>}
      {texts.requiredLine !== '' && <p style={line(12, colors.textMuted)}>{texts.requiredLine}</p>}
      {state.error !== null && (
        <p role="alert" style={line(12.5, 0xffff7890, 700)}>
          {state.error}
        </p>
      )}
      <OrvaUpdateButton
        label={state.opening ? 'Opening…' : 'Update now'}
        primary
        enabled={!state.opening}
        onPressed={() => void state.openUpdate()}
      />
      {!update.required && !state.opening && (
        <OrvaUpdateButton label="Not now" primary={false} enabled onPressed={() => route.close()} />
      )}
    </div>
  );
}

function OrvaUpdateButton(props: {
  label: string;
  primary: boolean;
  enabled: boolean;
  onPressed: () => void;
}) {
  const colors = LyricsThemeContext.useColors();
  // A false enabled both disables the button and drops its handler, so a tap during opening cannot
  // call onPressed again.
  return (
    <PlainButton
      disabled={!props.enabled}
      onClick={props.enabled ? props.onPressed : undefined}
      style={{
        width: '100%',
        height: 48,
        borderRadius: 14,
        textAlign: 'center',
        fontSize: 13,
        fontWeight: 800,
        background: cssColor(props.primary ? colors.accent : colors.surfaceHigh),
        color: cssColor(props.primary ? colors.onAccent : colors.textSecondary),
        opacity: props.enabled ? 1 : 0.65,
        cursor: props.enabled ? 'pointer' : 'default',
      }}
    >
      {props.label}
    </PlainButton>
  );
}
