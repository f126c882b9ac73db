/*
 * Shows a scrollable list of partner sites, or an empty state, and asks two yes-or-no questions
 * before a site is opened. A state object decides what is shown and what happens after a tap; the
 * component renders its content and hands taps back to it. For the questions it receives two
 * functions that open a modal and resolve to a boolean, so the state object needs no markup of its
 * own. Each card and the details dialog draw the logo through the same component, which tracks
 * loading and failure by itself.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useListenable, useMountedState } from '../../platform/hooks';
import type {
  OrvaPartnerLink,
  OrvaPartnerLinksSettings,
} from '../../services/online/partner-links-api';
import { cssColor } from '../../theme/color';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { belowTopInset } from '../../views/orva-chrome-parts';
import { OrvaHomeBottomFade } from '../../views/orva-home-chrome';
import { OrvaIcon } from '../../views/orva-icon';
import { OrvaFixedTitleChrome } from '../../views/orva-import-chrome';
import type { OrvaNavigator } from '../../views/toolkit/navigator';
import { useNavigator, useRoute } from '../../views/toolkit/navigator-context';
import { attachScrollElement } from '../../views/toolkit/scroll-attachment';
import type { ScrollController } from '../../views/toolkit/scroll-controller';
import { PlainButton } from '../../views/toolkit/tap';
import {
  OrvaPartnerLinksScreenState,
  partnerDetailsText,
  partnerSecondaryText,
  usableLogoUrl,
  type PartnerLinksDialogs,
} from './partner-links-screen-state';

/** The list's scroll position is kept under this key between visits. */
export const PARTNER_LINKS_SCROLL_KEY = 'settings-partner-links';
/**
 * Side of the logo box in px, the same in the cards and in the details dialog.
 */
const LOGO_SIZE = 46;
/**
 * Black at 58 percent, laid over the page behind both dialogs.
 */
const dialogBarrier = { red: 0, green: 0, blue: 0, alpha: 0.58 };

export interface OrvaPartnerLinksScreenProps {
  onBack: () => void;
  /** Where the list's offset is kept between visits, when the tab gives one. */
  scrollController?: ScrollController;
}

/**
 * The "Get music" page of the Settings tab: the partner sites of the maker's
 * list, each leading through its details and a leaving warning to its
 * website in a new tab.
 */
export function OrvaPartnerLinksScreen({ onBack, scrollController }: OrvaPartnerLinksScreenProps) {
  const navigator = useNavigator();
  // The navigator goes in through the dialog functions, which lets the state object ask its
  // questions without using hooks.
  const state = useMountedState(
    () => new OrvaPartnerLinksScreenState(partnerLinksDialogs(navigator)),
  );
  useListenable(state);
  const colors = LyricsThemeContext.useColors();
  // The list element is kept in state, not in a plain ref, because setting it causes a render and
  // so runs the effect below once the element exists.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // Whatever attachScrollElement returns becomes the effect's cleanup, run when the element or
  // controller changes and on unmount. Without a controller the list still scrolls, but nothing is
  // attached to keep its offset.
  useEffect(() => {
    if (!list || !scrollController) return;
    return attachScrollElement(scrollController, list, PARTNER_LINKS_SCROLL_KEY);
  }, [list, scrollController]);
  const content = state.content;
  // The list fills the whole page and the title bar is drawn over it, so a spacer at the top keeps
  // the first line clear of the title and another at the bottom clears the safe area. Between them
  // only the 'list' and 'empty' kinds draw something. Card keys join position and name, so two
  // partners with the same name still get different keys.
  return (
    <div
      data-testid="orva-partner-links"
      style={{ position: 'absolute', inset: 0, background: cssColor(colors.background) }}
    >
      <div
        ref={setList}
        data-testid="orva-partner-links-list"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ height: belowTopInset(68) }} />
        {content.kind === 'list' && (
          <>
            <p
              style={{
                margin: '0 20px 8px',
                fontSize: 12.5,
                lineHeight: 1.4,
                color: cssColor(colors.textSecondary),
              }}
            >
              {content.subtitle}
            </p>
            {content.partners.map((link, i) => (
              <PartnerCard
                key={`${i}:${link.name}`}
                link={link}
                onTap={() => void state.showPartnerDetails(link)}
              />
            ))}
          </>
        )}
        {content.kind === 'empty' && (
          <PartnerLinksEmptyState title={content.title} message={content.message} />
        )}
        <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 34px)' }} />
      </div>
      <OrvaFixedTitleChrome
        title={state.headerTitle}
        onBack={onBack}
        testId="orva-partner-links-header"
      />
      <OrvaHomeBottomFade />
    </div>
  );
}

/** The page's two dialogs, opened on the app's navigator. */
function partnerLinksDialogs(navigator: OrvaNavigator): PartnerLinksDialogs {
  // Only a strict true counts as consent. The yes button closes with true; the no button's false,
  // or a modal that ends without a value, gives false, so dismissing a dialog can never be taken
  // as a yes.
  const ask = async (content: ReactNode, label: string) =>
    (await navigator.showModal<boolean>({ content, barrierColor: dialogBarrier, label })) === true;
  return {
    // The link itself is passed as the logo, since PartnerLogo works out the image address from
    // it.
    showDetails: (link) =>
      ask(
        <PartnerDialog
          title={link.name}
          logo={link}
          body={partnerDetailsText(link)}
          noLabel="Close"
          yesLabel={link.buttonLabel}
        />,
        link.name,
      ),
    // The warning's texts come from the list's settings and not from the partner, so it reads the
    // same for every link. It passes no logo, which leaves the title alone in the dialog's top
    // row.
    showWarning: (settings: OrvaPartnerLinksSettings) =>
      ask(
        <PartnerDialog
          title={settings.warningTitle}
          body={settings.warningBody}
          noLabel="Cancel"
          yesLabel={settings.continueLabel}
        />,
        settings.warningTitle,
      ),
  };
}

/**
 * Shared body of both dialogs. It must be rendered inside a modal route, because its buttons
 * answer by closing that route.
 */
function PartnerDialog(props: {
  title: string;
  logo?: OrvaPartnerLink;
  body: string;
  noLabel: string;
  yesLabel: string;
}) {
  const route = useRoute<boolean>();
  const colors = LyricsThemeContext.useColors();
  // The filled form marks the yes button and the plain one the no button; only the background and
  // text colours differ.
  const button = (filled: boolean): CSSProperties => ({
    height: 40,
    padding: '0 18px',
    borderRadius: 20,
    fontSize: 13.5,
    fontWeight: 800,
    background: filled ? cssColor(colors.accent) : 'none',
    color: cssColor(filled ? colors.onAccent : colors.accent),
  });
  // The width is 340 px until the window gets narrower than 420 px, then 80 px less than the
  // window: a 360 px window gives 280 px. The title is cut after two lines, while the body keeps
  // the line breaks of its text through pre-wrap.
  return (
    <div
      data-testid="orva-partner-dialog"
      style={{
        width: 'min(340px, calc(100vw - 80px))',
        padding: '24px 24px 18px',
        borderRadius: 28,
        background: cssColor(colors.surface),
        color: cssColor(colors.textPrimary),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {props.logo && <PartnerLogo link={props.logo} size={LOGO_SIZE} />}
        <h2
          style={{
            margin: 0,
            fontSize: 17,
            fontWeight: 900,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.title}
        </h2>
      </div>
      <p
        style={{
          margin: '16px 0 20px',
          fontSize: 13.5,
          lineHeight: 1.45,
          color: cssColor(colors.textSecondary),
          whiteSpace: 'pre-wrap',
        }}
      >
        {props.body}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <PlainButton style={button(false)} onClick={() => route.close(false)}>
          {props.noLabel}
        </PlainButton>
        <PlainButton style={button(true)} onClick={() => route.close(true)}>
          {props.yesLabel}
        </PlainButton>
      </div>
    </div>
  );
}

/**
 * The whole card is one button, so a tap on the logo or the star opens the details as well.
 */
function PartnerCard({ link, onTap }: { link: OrvaPartnerLink; onTap: () => void }) {
  const colors = LyricsThemeContext.useColors();
  // An empty string means there is nothing to add, and the second line is then left out together
  // with its margin.
  const secondary = partnerSecondaryText(link);
  // The 40 px taken off the width match the 20 px side margins, so the card does not overflow the
  // list. The name is cut with an ellipsis on one line, and the star stays outside that clipped
  // span so a long name does not cut it off.
  return (
    <PlainButton
      data-testid="orva-partner-card"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: 'calc(100% - 40px)',
        margin: '4px 20px',
        padding: 12,
        boxSizing: 'border-box',
        borderRadius: 14,
        background: cssColor(colors.surface),
      }}
    >
      <PartnerLogo link={link} size={LOGO_SIZE} />
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span
            style={{
              fontSize: 14,
              fontWeight: 800,
              color: cssColor(colors.textPrimary),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {link.name}
          </span>
          {link.featured && (
            <span data-testid="orva-partner-featured" aria-label="Featured">
              <OrvaIcon name="star" size={16} filled color={cssColor(colors.accent)} />
            </span>
          )}
        </span>
        {secondary !== '' && (
          <span
            data-testid="orva-partner-secondary"
            style={{
              marginTop: 3,
              fontSize: 12,
              lineHeight: 1.35,
              color: cssColor(colors.textMuted),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {secondary}
          </span>
        )}
      </span>
    </PlainButton>
  );
}

/**
 * A partner's logo in a rounded box: the image, fading in once loaded, over
 * the globe that shows while it loads, when it fails and when the address is
 * not usable. The browser decodes and caches it (partner hosts send no CORS
 * headers, so its bytes cannot be read to decode at a chosen width).
 */
function PartnerLogo({ link, size }: { link: OrvaPartnerLink; size: number }) {
  const colors = LyricsThemeContext.useColors();
  const dark = LyricsThemeContext.useBrightness() === 'dark';
  // Null means there is no address to load: no img is created, loaded stays false and the globe
  // remains.
  const url = usableLogoUrl(link);
  // The image is in the page from the start at opacity 0, since it has to be mounted to load; this
  // flag then fades it in and removes the globe.
  const [loaded, setLoaded] = useState(false);
  // A failure takes the img out for good in this instance, so the address is not requested again
  // until the logo is mounted anew.
  const [failed, setFailed] = useState(false);
  // Corner and globe scale with the size: at 46 px the radius is about 10.1 px and the globe about
  // 22.1 px. In the dark theme the box takes a fixed light colour instead of a theme surface. The
  // image request carries no referrer, so the partner's host is not told which page asked for it.
  return (
    <span
      data-testid="orva-partner-logo"
      style={{
        position: 'relative',
        flex: '0 0 auto',
        width: size,
        height: size,
        borderRadius: size * 0.22,
        overflow: 'hidden',
        background: cssColor(dark ? 0xfff2f2f2 : colors.surfaceHigh),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {(!loaded || failed) && (
        <span data-testid="orva-partner-globe" style={{ display: 'flex' }}>
          <OrvaIcon name="public" size={size * 0.48} color={cssColor(colors.accent)} />
        </span>
      )}
      {url !== null && !failed && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: loaded ? 1 : 0,
            transition: 'opacity 120ms ease-out',
          }}
        />
      )}
    </span>
  );
}

/**
 * The title is always drawn. A message that is null or only white space is skipped, so no blank
 * paragraph adds a gap under the title.
 */
function PartnerLinksEmptyState({ title, message }: { title: string; message: string | null }) {
  const colors = LyricsThemeContext.useColors();
  return (
    <div
      data-testid="orva-partner-links-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        padding: '72px 28px 24px',
        textAlign: 'center',
      }}
    >
      <OrvaIcon name="public_off" size={36} color={cssColor(colors.textMuted)} />
      <p
        style={{ margin: 0, fontSize: 14.5, fontWeight: 800, color: cssColor(colors.textPrimary) }}
      >
        {title}
      </p>
      {message !== null && message.trim() !== '' && (
        <p style={{ margin: 0, fontSize: 12, color: cssColor(colors.textMuted) }}>{message}</p>
      )}
    </div>
  );
}
