import { errorText } from '../../platform/errors';
import { ChangeNotifier } from '../../platform/notifier';
import { orvaLog } from '../../platform/log';
import { urlOpener } from '../../platform/url-opener';
import {
  OrvaPartnerLinksApi,
  type OrvaPartnerLink,
  type OrvaPartnerLinksPayload,
  type OrvaPartnerLinksSettings,
} from '../../services/online/partner-links-api';

/** The dialogs the page opens; each answers whether the user said yes (a dismissal is no). */
export interface PartnerLinksDialogs {
  showDetails(link: OrvaPartnerLink): Promise<boolean>;
  showWarning(settings: OrvaPartnerLinksSettings): Promise<boolean>;
}

/** What the page shows under its header. */
export type PartnerLinksContent =
  | { kind: 'blank' }
  | { kind: 'list'; subtitle: string; partners: readonly OrvaPartnerLink[] }
  | { kind: 'empty'; title: string; message: string | null };

/** The host of an address, or the empty text when it has none or does not parse. */
function hostOf(url: string): string {
  return URL.parse(url)?.hostname ?? '';
}

/** The card's second line: the description, else the site's host, else nothing. */
export function partnerSecondaryText(link: OrvaPartnerLink): string {
  return link.description !== '' ? link.description : hostOf(link.url);
}

/** The details dialog's text: the description, or an invitation to the site. */
export function partnerDetailsText(link: OrvaPartnerLink): string {
  return link.description !== ''
    ? link.description
    : `Visit ${link.name} to explore their website.`;
}

/** A logo address the page loads: http or https with a host; null otherwise. */
export function usableLogoUrl(link: OrvaPartnerLink): string | null {
  const url = URL.parse(link.logo);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  return url.hostname === '' ? null : url.href;
}

/** A partner address the page opens: http or https with a host; null otherwise. */
export function openablePartnerUrl(link: OrvaPartnerLink): URL | null {
  const url = URL.parse(link.url);
  if (url === null) return null;
  const scheme = url.protocol.toLowerCase();
  if (scheme !== 'https:' && scheme !== 'http:') return null;
  return url.hostname.trim() === '' ? null : url;
}

/**
 * The partner-links page's state. The cached list and a fresh one load side
 * by side; the fresh one always wins, and a failed refresh keeps what shows.
 * A partner opens, after its details and the leaving warning, in a new tab.
 */
export class OrvaPartnerLinksScreenState extends ChangeNotifier {
  payload: OrvaPartnerLinksPayload | null = null;
  freshApplied = false;
  private shown = false;

  constructor(
    private readonly dialogs: PartnerLinksDialogs,
    private readonly api: OrvaPartnerLinksApi = new OrvaPartnerLinksApi(),
  ) {
    super();
  }

  mount(): void {
    this.shown = true;
    void this.loadCached();
    void this.loadFresh();
  }

  private async loadCached(): Promise<void> {
    const cached = await this.api.readCache();
    if (!this.shown || cached === null || this.freshApplied) return;
    this.payload = cached;
    this.notifyListeners();
  }

  private async loadFresh(): Promise<void> {
    try {
      const fresh = await this.api.fetchFresh();
      if (!this.shown) return;
      this.freshApplied = true;
      this.payload = fresh;
      this.notifyListeners();
    } catch (error) {
      orvaLog(`Partner links refresh failed: ${errorText(error)}`);
    }
  }

  get headerTitle(): string {
    return this.payload?.settings.title ?? 'Get Music';
  }

  get content(): PartnerLinksContent {
    const payload = this.payload;
    if (payload === null) return { kind: 'blank' };
    if (!payload.settings.enabled) {
      return { kind: 'empty', title: 'Get Music is currently unavailable.', message: null };
    }
    if (payload.partners.length === 0) {
      return {
        kind: 'empty',
        title: 'No music partners are available right now.',
        message: 'Check back later.',
      };
    }
    return { kind: 'list', subtitle: payload.settings.subtitle, partners: payload.partners };
  }

  async showPartnerDetails(link: OrvaPartnerLink): Promise<void> {
    const visit = await this.dialogs.showDetails(link);
    if (visit && this.shown) await this.confirmAndOpenPartner(link);
  }

  async confirmAndOpenPartner(link: OrvaPartnerLink): Promise<void> {
    const payload = this.payload;
    const url = openablePartnerUrl(link);
    if (payload === null || url === null) return;
    const go = await this.dialogs.showWarning(payload.settings);
    if (!go || !this.shown) return;
    try {
      await urlOpener().openExternal(url);
    } catch (error) {
      orvaLog(`Could not open partner website: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }
}
