/*
 * Decides what the Settings tab shows and draws the list at its root. The choice is read on each
 * render from the shared screen state, which taps change through its methods; that state is
 * mutable, so the tab renders again when its revision counter moves. The equalizer and sleep timer
 * pages live in a separate module that is requested when the tab mounts and kept for later mounts.
 * The list, the hidden-songs page and the partner page share one scroll controller, which works
 * because only one of them is mounted at a time.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useValue } from '../../platform/hooks';
import { OrvaSettingsAppVersion } from '../../views/orva-settings-dialogs';
import { OrvaSettingsHiddenPage } from '../../views/orva-settings-hidden-page';
import {
  OrvaSettingsDivider,
  OrvaSettingsPill,
  OrvaSettingsRow,
  OrvaSettingsSection,
} from '../../views/orva-settings-rows';
import { attachScrollElement } from '../../views/toolkit/scroll-attachment';
import { ListTopSpacer, OrvaBottomClearance, type OrvaListInsets } from '../home/library-lazy-list';
import { OrvaSettingsDetail, type LibraryScreenState } from '../home/library-screen-state';
import { onDemand } from '../../views/toolkit/on-demand';
import { OrvaAdsService } from '../../services/online/ads-service';
import { OrvaPartnerLinksScreen } from './orva-partner-links-screen';
import {
  OrvaAppearanceRow,
  OrvaPlaybackChoiceRows,
  OrvaPrivacyBlock,
  type OrvaSettingsPlayback,
} from './settings-choice-rows';
import type { SettingsPrivacyChoices } from './settings-choices';
import type { OrvaSettingsHandler } from './settings-handler';

/** The key the settings list keeps its offset under. */
export const settingsListStorageKey = 'settings';

export interface OrvaSettingsTabProps {
  /**
   * The same object throughout its life, changed in place. Comparing this prop in `memo` therefore
   * never reveals a change; the revision does.
   */
  state: LibraryScreenState;
  /** The playback handler, as the settings list and pages use it. */
  handler: OrvaSettingsHandler & OrvaSettingsPlayback;
  /**
   * `bottom` is handed to the equalizer and sleep timer pages as the bar height they have to
   * clear.
   */
  insets: OrvaListInsets;
  /** The privacy choices of the ads service (tests give their own). */
  ads?: SettingsPrivacyChoices;
}

/**
 * Needs a positioned ancestor. The tab's outer element fills its parent with it, and the list then
 * fills that element.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Used as a type only, so it is erased and does not load the module.
 */
type DetailPages = typeof import('./settings-detail-pages');
const detailPages = onDemand(() => import('./settings-detail-pages'));
/**
 * Kept outside the component so that it outlives an unmount: the next time the tab mounts, the
 * pages are there on the first render and no request is made.
 */
let loadedDetailPages: DetailPages | null = null;

/**
 * The detail pages' code: asked for when the tab is first shown, so that it
 * is there by the time a row is tapped; null until it has arrived.
 */
function useDetailPages(): DetailPages | null {
  // Starts from the module-level copy, which is null until a load has succeeded.
  const [pages, setPages] = useState(loadedDetailPages);
  useEffect(() => {
    if (pages) return;
    let shown = true;
    detailPages().then(
      (module) => {
        // Stored even when the tab is already gone, so the finished load is not wasted; only the
        // state update depends on the tab still being there.
        loadedDetailPages = module;
        if (shown) setPages(module);
      },
      () => {
        // A later showing of the tab asks again.
      },
    );
    // Also runs when `pages` changes, which is harmless because the load has delivered by then.
    return () => {
      shown = false;
    };
  }, [pages]);
  return pages;
}

/**
 * The Settings tab: a detail page (equalizer, sleep timer, partner links) when one is open,
 * else the hidden-songs page when it is open, else the settings list. It
 * rebuilds when the Settings revision moves.
 */
export const OrvaSettingsTab = memo(function OrvaSettingsTab({
  state,
  handler,
  insets,
  ads,
}: OrvaSettingsTabProps) {
  // This subscription is what renders the tab again after an open, back or restore, since the
  // props stay the same. The number itself is used only for the `data-revision` attribute.
  const revision = useValue(state.settingsRevision);
  // Called whatever is on show, so the request already goes out while the user is still looking at
  // the list.
  const pages = useDetailPages();
  const back = () => state.closeSettingsDetail();
  // The order of the branches is the priority: an open detail page wins over an open hidden-songs
  // page, and the list is what remains when neither is open.
  let content;
  if (state.settingsDetail === OrvaSettingsDetail.equalizer) {
    // While the module is loading `pages` is null, so the tab stays blank; its arrival sets state
    // in `useDetailPages` and the page appears.
    content = pages && (
      <pages.OrvaEqualizerScreen
        equalizer={handler.equalizer}
        reverb={handler.reverb}
        onBack={back}
        bottomBarHeight={insets.bottom}
      />
    );
  } else if (state.settingsDetail === OrvaSettingsDetail.sleepTimer) {
    content = pages && (
      <pages.OrvaSleepTimerScreen handler={handler} onBack={back} bottomBarHeight={insets.bottom} />
    );
  } else if (state.settingsDetail === OrvaSettingsDetail.getMusic) {
    // Imported directly, so unlike the two pages above it never has to wait for code.
    content = <OrvaPartnerLinksScreen onBack={back} scrollController={state.settingsScroll} />;
  } else if (state.hiddenPageOpen) {
    content = (
      <OrvaSettingsHiddenPage
        songs={state.hiddenSongs}
        onRestore={(identity) => void state.restoreHiddenInSettings(identity)}
        bottomSpacer={<OrvaBottomClearance insets={insets} />}
        uriByIdentity={state.hiddenUriByIdentity}
        controller={state.settingsScroll}
      />
    );
  } else {
    // The fallback to the shared ads service is resolved here, so the instance is not touched
    // while another page is open.
    content = (
      <SettingsList
        state={state}
        handler={handler}
        insets={insets}
        ads={ads ?? OrvaAdsService.instance}
      />
    );
  }
  return (
    <div data-testid="home-settings-tab" data-revision={revision} style={fill}>
      {content}
    </div>
  );
});

/** The settings list, in its sections, above the version footer. */
function SettingsList({
  state,
  handler,
  insets,
  ads,
}: {
  state: LibraryScreenState;
  /**
   * The narrower playback type: the list passes the handler on to the choice rows and needs
   * nothing of the equalizer or timer parts.
   */
  handler: OrvaSettingsPlayback;
  insets: OrvaListInsets;
  ads: SettingsPrivacyChoices;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // A layout effect, so the controller is attached before the browser paints. The list is
  // unmounted while another page shows and attaches anew on return, under the same storage key.
  // The returned function is run as the cleanup.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    return attachScrollElement(state.settingsScroll, el, settingsListStorageKey);
  }, [state]);
  // The hidden count is read during render, so it follows the revision. The privacy block brings
  // its own spacer, which is why none stands before it: when it renders nothing, no double gap is
  // left. Its message callback looks up `state.showSnackBar` at call time, so a function assigned
  // later is the one used.
  return (
    <div
      ref={scrollRef}
      data-testid="orva-settings-list"
      style={{ ...fill, overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'none' }}
    >
      <ListTopSpacer />
      <div style={{ padding: '10px 20px 0' }}>
        <OrvaSettingsSection title="Preferences">
          <OrvaAppearanceRow />
        </OrvaSettingsSection>
        <div style={{ height: 28 }} />
        <OrvaSettingsSection title="Music library">
          <OrvaSettingsRow
            icon="visibility_off"
            title="Hidden songs"
            subtitle="Manage songs hidden from your library."
            trailing={<OrvaSettingsPill text={String(state.hiddenSongs.length)} />}
            onTap={() => state.openHiddenSongsInSettings()}
            chevron
          />
        </OrvaSettingsSection>
        <div style={{ height: 28 }} />
        <OrvaSettingsSection title="Get music">
          <OrvaSettingsRow
            icon="public"
            title="Partner links"
            subtitle="Visit partner websites to discover and download music."
            onTap={() => state.openSettingsDetail(OrvaSettingsDetail.getMusic)}
            chevron
          />
        </OrvaSettingsSection>
        <div style={{ height: 28 }} />
        <OrvaSettingsSection title="Playback">
          <OrvaSettingsRow
            icon="equalizer"
            title="Equalizer"
            subtitle="Adjust your sound and choose presets."
            onTap={() => state.openSettingsDetail(OrvaSettingsDetail.equalizer)}
            chevron
          />
          <OrvaSettingsDivider />
          <OrvaSettingsRow
            icon="bedtime"
            title="Sleep timer"
            subtitle="Pause playback automatically after a set time."
            onTap={() => state.openSettingsDetail(OrvaSettingsDetail.sleepTimer)}
            chevron
          />
          <OrvaSettingsDivider />
          <OrvaPlaybackChoiceRows handler={handler} />
        </OrvaSettingsSection>
        <OrvaPrivacyBlock ads={ads} showSnackBar={(text) => state.showSnackBar(text)} />
        <div style={{ height: 32 }} />
        <OrvaSettingsAppVersion />
        <div style={{ height: 4 }} />
      </div>
      <OrvaBottomClearance insets={insets} />
    </div>
  );
}
