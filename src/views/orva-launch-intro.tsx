/*
 * Shows a splash until both the playback handler and the home screen's component exist, then
 * renders that component in its place. OrvaLaunchIntroState holds the handler and the error flag,
 * and it is given the loader that fills a module variable with the component. The outer component
 * listens to the state and picks the view, while the splash listens to the state's motion and
 * redraws from its current value. After a failure the button calls preparePlayer on the same state
 * object.
 */
import logoUrl from '../../assets/branding/pink.png';
import { useListenable, useMountedState } from '../platform/hooks';
import type { OrvaHomeHandler } from '../screens/home/library-handler';
import type { LibraryScreen } from '../screens/home/library-screen';
import { colorFromArgb, cssOf, withAlpha } from '../theme/orva-visual-palette';
import { lyricsSystemUiStyleFor } from '../theme/system-ui-style';
import { SystemUiRegion } from '../theme/system-ui-region';
import {
  OrvaLaunchIntroState,
  splashFrame,
  type LaunchIntroServices,
} from './orva-launch-intro-state';
import { onDemand } from './toolkit/on-demand';

export interface OrvaLaunchIntroProps {
  /** Starts the media session and yields the one playback handler. */
  startAudio: () => Promise<OrvaHomeHandler>;
  /** Replaces the start-up work the intro waits for (tests). */
  services?: LaunchIntroServices;
}

/**
 * Worked out once for the module, so each render of the splash passes the same style value to
 * SystemUiRegion.
 */
const darkBars = lyricsSystemUiStyleFor('dark');

/**
 * A plain variable, not React state: filling it renders nothing by itself. OrvaLaunchIntro sees
 * the new value only when something else makes it render.
 */
let loadedLibraryScreen: typeof LibraryScreen | null = null;

/** The home screen's code: it loads while the splash shows, which waits for it. */
export const loadLibraryScreen = onDemand(() =>
  import('../screens/home/library-screen').then((module) => {
    // Stored inside the promise chain, so the component is already here when a caller waiting for
    // this import continues.
    loadedLibraryScreen = module.LibraryScreen;
  }),
);
/**
 * Opaque in this form; the bar uses it as it is, and its shadow replaces the alpha with the
 * frame's glow opacity.
 */
const accent = 0xfff4375f;

/**
 * The first view: a black splash while the player and the library get
 * ready, then — without a transition — the home screen with the handler. A
 * failure keeps the splash with "Could not start the music player." and
 * "Try again".
 */
export function OrvaLaunchIntro({ startAudio, services }: OrvaLaunchIntroProps) {
  // The hook gets a factory rather than a ready state, so the state is not constructed in the
  // render body itself.
  const state = useMountedState(
    () => new OrvaLaunchIntroState(startAudio, services, loadLibraryScreen),
  );
  // This subscription is what leads from the splash to the home screen, since a change of the
  // handler is not visible to React otherwise.
  useListenable(state);
  // The local name needs its capital letter, because JSX reads a lower-case tag as an HTML
  // element. The constant also lets the null check below narrow its type.
  const Home = loadedLibraryScreen;
  // Both halves are needed: a handler without the component has nothing to draw, and the component
  // cannot be given a null handler. Either one missing keeps the splash.
  if (state.handler !== null && Home) return <Home key="velmo-home" handler={state.handler} />;
  return <LaunchSplash key="velmo-intro" state={state} />;
}

/**
 * A component of its own, so that steps of the motion render only the splash and not the choice
 * between the two views.
 */
function LaunchSplash({ state }: { state: OrvaLaunchIntroState }) {
  useListenable(state.motion);
  // One motion value yields the opacity, offset, scale, bar width, glow and tagline opacity, which
  // keeps them in step within a render.
  const frame = splashFrame(state.motion.value);
  return (
    <SystemUiRegion style={darkBars} underlayColor={0xff000000}>
      <div
        data-testid="velmo-intro"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#000000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid="velmo-intro-splash"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            opacity: frame.opacity,
            transform: `translateY(${frame.offsetY}px) scale(${frame.scale})`,
            transformOrigin: 'center',
          }}
        >
          <img src={logoUrl} alt="" width={68} height={68} style={{ objectFit: 'contain' }} />
          <div style={{ height: 22 }} />
          <div
            style={{
              color: '#ffffff',
              fontSize: 26,
              fontWeight: 900,
              letterSpacing: 2.8,
              textAlign: 'center',
            }}
          >
            VELMO ORVA
          </div>
          <div style={{ height: 16 }} />
          <div
            style={{
              width: 90,
              height: 9,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div
              data-testid="velmo-intro-bar"
              style={{
                width: frame.barWidth,
                height: 4,
                borderRadius: 100,
                background: cssOf(accent),
                boxShadow: `0 0 8px 0.3px ${cssOf(withAlpha(colorFromArgb(accent), frame.glowOpacity))}`,
              }}
            />
          </div>
          <div style={{ height: 14 }} />
          <div
            style={{
              color: `rgba(255, 255, 255, ${frame.taglineOpacity})`,
              fontSize: 10.5,
              fontWeight: 700,
              letterSpacing: 2.1,
            }}
          >
            YOUR MUSIC. OFFLINE.
          </div>
        </div>
        {state.hasError && (
          <div
            style={{
              position: 'absolute',
              left: 30,
              right: 30,
              bottom: 'calc(42px + var(--orva-safe-area-bottom))',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <div style={{ color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' }}>
              Could not start the music player.
            </div>
            <div style={{ height: 8 }} />
            <button
              type="button"
              className="orva-text-button"
              onClick={() => void state.preparePlayer()}
            >
              Try again
            </button>
          </div>
        )}
      </div>
    </SystemUiRegion>
  );
}
