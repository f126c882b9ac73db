import { ValueNotifier, type ValueListenable } from './notifier';

/**
 * System chrome: the screen orientation, the edge-to-edge mode, the style of
 * the system bars, the platform's brightness and the application's title.
 */

export type Brightness = 'light' | 'dark';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export type SystemUiMode = 'edgeToEdge';

/** Colours are 32-bit ARGB (alpha first); null leaves the platform's own. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor: number | null;
  /** Brightness of the status-bar icons. */
  readonly statusBarIconBrightness: Brightness;
  /** The bar's own brightness, for platforms that take that instead of the icons'. */
  readonly statusBarBrightness: Brightness;
  readonly systemNavigationBarColor: number | null;
  readonly systemNavigationBarDividerColor: number | null;
  readonly systemNavigationBarIconBrightness: Brightness;
  readonly systemStatusBarContrastEnforced: boolean;
  readonly systemNavigationBarContrastEnforced: boolean;
}

export interface SystemChrome {
  /** The platform's current brightness (the system's colour scheme), live. */
  readonly platformBrightness: ValueListenable<Brightness>;
  /** Completes once the platform has taken the request; a refusal is not an error. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setEnabledSystemUiMode(mode: SystemUiMode): Promise<void>;
  /**
   * Applies a bar style. `underlayColor` is the colour drawn under bars that
   * are transparent, for platforms whose bars cannot be see-through.
   */
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle, underlayColor?: number): void;
  setApplicationTitle(title: string): void;
}

/** "#rrggbbaa" for a 32-bit ARGB colour. */
export function argbToCssHex(argb: number): string {
  const v = argb >>> 0;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex((v >>> 16) & 0xff)}${hex((v >>> 8) & 0xff)}${hex(v & 0xff)}${hex(v >>> 24)}`;
}

const orientationLocks: Record<DeviceOrientation, string> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function metaTag(name: string): HTMLMetaElement {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  return meta;
}

/**
 * The browser's system chrome. Orientation goes through the Screen
 * Orientation API where the page may lock it (an installed app; a plain tab
 * refuses at once, and the manifest keeps the installed app in portrait).
 * The bars take their colour from "theme-color" and their icon brightness
 * from "color-scheme": a transparent bar shows the colour under it.
 */
export class BrowserSystemChrome implements SystemChrome {
  private readonly brightness: ValueNotifier<Brightness>;

  constructor() {
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    this.brightness = new ValueNotifier<Brightness>(query.matches ? 'dark' : 'light');
    query.addEventListener('change', (event) => {
      this.brightness.value = event.matches ? 'dark' : 'light';
    });
  }

  get platformBrightness(): ValueListenable<Brightness> {
    return this.brightness;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (orientations.length !== 1 || typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock(orientationLocks[orientations[0]]);
    } catch {
      // Outside an installed app the lock is refused; the manifest holds the orientation there.
    }
  }

  async setEnabledSystemUiMode(_mode: SystemUiMode): Promise<void> {
    const viewport = metaTag('viewport');
    const parts = viewport.content
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '' && !p.startsWith('viewport-fit'));
    if (!parts.some((p) => p.startsWith('width'))) parts.unshift('width=device-width');
    parts.push('viewport-fit=cover');
    viewport.content = parts.join(', ');
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle, underlayColor?: number): void {
    const bar = style.statusBarColor;
    const opaque = bar !== null && bar >>> 24 === 0xff;
    const fallback = style.statusBarIconBrightness === 'light' ? 0xff000000 : 0xffffffff;
    const color = opaque ? bar : (underlayColor ?? fallback);
    metaTag('theme-color').content = argbToCssHex(color).slice(0, 7);
    // Light icons belong to a dark scheme and dark icons to a light one.
    const scheme = style.statusBarIconBrightness === 'light' ? 'dark' : 'light';
    metaTag('color-scheme').content = scheme;
    document.documentElement.style.colorScheme = scheme;
  }

  setApplicationTitle(title: string): void {
    document.title = title;
  }
}

/** Stands in where no platform is installed (Node): a light system that ignores requests. */
class DetachedSystemChrome implements SystemChrome {
  readonly platformBrightness = new ValueNotifier<Brightness>('light');
  async setPreferredOrientations(): Promise<void> {}
  async setEnabledSystemUiMode(): Promise<void> {}
  setSystemUiOverlayStyle(): void {}
  setApplicationTitle(): void {}
}

let installed: SystemChrome | null = null;

/** The installed system chrome; without one, a detached chrome with a light system. */
export function systemChrome(): SystemChrome {
  installed ??= new DetachedSystemChrome();
  return installed;
}

export function setSystemChrome(chrome: SystemChrome | null): void {
  installed = chrome;
}
