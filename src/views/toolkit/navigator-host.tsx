import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { useListenable } from '../../platform/hooks';
import { systemBack } from '../../platform/system-back';
import { NavigatorContext, RouteContext } from './navigator-context';
import type { OrvaNavigator } from './navigator';
import type { OrvaRoute } from './route';
import { SnackBarLayer } from './snack-bar-layer';

export interface OrvaNavigatorHostProps {
  navigator: OrvaNavigator;
  /** The root page: the first route, which never pops. */
  home: ReactNode;
  /** Takes the system back requests (true by default; one host should). */
  handlesSystemBack?: boolean;
  style?: CSSProperties;
}

const OVERLAY_Z = 1_000_000;

/**
 * Draws a navigator's routes bottom to top over one box, the current snack
 * bar above the top page (below modals opened over it), and overlay entries
 * above everything. Routes covered by a fully open opaque page stay mounted
 * but are not drawn; only the top route takes input. Tap highlights are off
 * for everything inside: no button shows a pressed highlight.
 */
export function OrvaNavigatorHost(props: OrvaNavigatorHostProps) {
  const { navigator, handlesSystemBack = true } = props;
  useListenable(navigator);

  useEffect(() => {
    if (!handlesSystemBack) return;
    const back = systemBack();
    const stopListening = back.listen(() => navigator.handleBack());
    // Every route open over the root holds a history entry, so that the
    // browser's Back closes it like the back gesture does.
    const entries = new Map<OrvaRoute, () => void>();
    const syncEntries = () => {
      for (const [route, close] of entries) {
        if (route.isActive && !navigator.isDisposed) continue;
        entries.delete(route);
        close();
      }
      if (navigator.isDisposed) return;
      for (const route of navigator.activeRoutes) {
        if (route !== navigator.root && !entries.has(route)) entries.set(route, back.openEntry());
      }
    };
    syncEntries();
    navigator.addListener(syncEntries);
    return () => {
      navigator.removeListener(syncEntries);
      for (const close of entries.values()) close();
      entries.clear();
      stopListening();
    };
  }, [navigator, handlesSystemBack]);

  const routes = navigator.routes;
  const current = navigator.currentRoute;
  let firstDrawn = 0;
  for (let i = routes.length - 1; i > 0; i--) {
    if (routes[i].coversBelow) {
      firstDrawn = i;
      break;
    }
  }
  let topPage = 0;
  routes.forEach((route, i) => {
    if (route.kind === 'page') topPage = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        data-orva-navigator=""
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          WebkitTapHighlightColor: 'transparent',
          ...props.style,
        }}
      >
        {routes.map((route, i) => (
          <RouteSlot
            key={route.id}
            route={route}
            zIndex={i * 2 + 1}
            hidden={i < firstDrawn}
            interactive={route === current}
          >
            {route === navigator.root ? props.home : route.build()}
          </RouteSlot>
        ))}
        <SnackBarLayer host={navigator.snackBars} zIndex={topPage * 2 + 2} />
        {navigator.overlayEntries.map((entry) => (
          <div
            key={`overlay-${entry.id}`}
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              zIndex: OVERLAY_Z + entry.id,
            }}
          >
            {entry.build()}
          </div>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteSlot(props: {
  route: OrvaRoute;
  zIndex: number;
  hidden: boolean;
  interactive: boolean;
  children: ReactNode;
}) {
  const { route } = props;
  return (
    <RouteContext.Provider value={route}>
      <div
        data-orva-route={route.kind}
        data-route-id={route.id}
        inert={!props.interactive}
        aria-hidden={props.hidden || undefined}
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: props.zIndex,
          visibility: props.hidden ? 'hidden' : undefined,
        }}
      >
        {props.children}
      </div>
    </RouteContext.Provider>
  );
}
