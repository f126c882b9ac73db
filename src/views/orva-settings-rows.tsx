import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../theme/color';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { OrvaIcon } from './orva-icon';
import { PlainButton } from './toolkit/tap';

/** The building blocks of the Settings tab's list: sections, rows, dividers and value pills. */

export interface OrvaSettingsSectionProps {
  title: string;
  children?: ReactNode;
}

/** A titled column of rows and dividers, stretched to the full width. */
export function OrvaSettingsSection({ title, children }: OrvaSettingsSectionProps) {
  const colors = LyricsThemeContext.useColors();
  return (
    <section
      data-testid="orva-settings-section"
      aria-label={title}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <div
        style={{
          fontSize: 12,
          fontWeight: 800,
          letterSpacing: 0.25,
          color: cssColor(withOpacity(colors.textSecondary, 0.83)),
          marginBottom: 8,
        }}
      >
        {title}
      </div>
      {children}
    </section>
  );
}

export interface OrvaSettingsRowProps {
  /** The icon font's symbol name. */
  icon: string;
  title: string;
  subtitle: string;
  /** Drawn after the texts: a pill or a switch. */
  trailing?: ReactNode;
  /** Without one the row is inert. */
  onTap?: () => void;
  /** A chevron pointing right at the row's end. */
  chevron?: boolean;
}

/**
 * One settings row: an icon box, the title over the subtitle, then the
 * optional trailing view and chevron. With a tap action the whole row is one
 * button; without one it takes no taps.
 */
export function OrvaSettingsRow({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  chevron = false,
}: OrvaSettingsRowProps) {
  const colors = LyricsThemeContext.useColors();
  const content = (
    <>
      <div
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 12,
          background: cssColor(colors.surfaceHigh),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <OrvaIcon name={icon} size={20} color={cssColor(colors.accent)} />
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 12 }}>
        <div style={{ fontSize: 13.5, fontWeight: 700, color: cssColor(colors.textPrimary) }}>
          {title}
        </div>
        <div
          style={{
            marginTop: 3,
            fontSize: 10.8,
            lineHeight: 1.35,
            color: cssColor(withOpacity(colors.textSecondary, 0.82)),
          }}
        >
          {subtitle}
        </div>
      </div>
      {trailing !== undefined && trailing !== null && (
        <div data-testid="orva-settings-row-trailing" style={{ marginLeft: 10, flex: 'none' }}>
          {trailing}
        </div>
      )}
      {chevron && (
        <OrvaIcon
          name="chevron_right"
          size={20}
          color={cssColor(colors.textMuted)}
          style={{ marginLeft: 5 }}
        />
      )}
    </>
  );
  const rowStyle = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    padding: '10px 0',
    borderRadius: 12,
  } as const;
  if (!onTap) {
    return (
      <div data-testid="orva-settings-row" style={rowStyle}>
        {content}
      </div>
    );
  }
  return (
    <PlainButton data-testid="orva-settings-row" onClick={onTap} style={rowStyle}>
      {content}
    </PlainButton>
  );
}

/** The 1 px line between two rows, starting after the icon box. */
export function OrvaSettingsDivider() {
  const colors = LyricsThemeContext.useColors();
  return (
    <div
      role="separator"
      style={{ height: 1, marginLeft: 52, background: cssColor(colors.divider), flex: 'none' }}
    />
  );
}

/** A value in a small capsule ("System", "1.0x", a count). */
export function OrvaSettingsPill({ text }: { text: string }) {
  const colors = LyricsThemeContext.useColors();
  return (
    <span
      data-testid="orva-settings-pill"
      style={{
        display: 'inline-block',
        whiteSpace: 'nowrap',
        fontSize: 11,
        fontWeight: 800,
        color: cssColor(withOpacity(colors.textPrimary, 0.9)),
        background: cssColor(colors.surfaceHigh),
        borderRadius: 999,
        padding: '6px 9px',
      }}
    >
      {text}
    </span>
  );
}
