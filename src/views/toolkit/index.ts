/**
 * The UI toolkit the screens stand on.
 *
 * - `OrvaNavigator` + `OrvaNavigatorHost`: a stack of routes over one box.
 *   `push(new PageRoute(<Page/>))`, `push(new CrossDissolveRoute(<Page/>, timing))`,
 *   `showModal({ content, barrierColor, ... })`, `showBottomSheet({ content, ... })`
 *   (`draggable: { initial, min, max }` for a sheet the user resizes, its list
 *   scrolling with it through `useDraggableSheetScroller`)
 *   each resolve with the route's result (undefined when dismissed). Covered
 *   routes stay mounted. Inside a route: `useRoute().close(value)`,
 *   `useNavigator()`, `usePopScope({ canPop, onPopInvoked })`, `useRootBack(fn)`.
 * - Back requests come from `src/platform/system-back` (CloseWatcher or
 *   history) through the host to `navigator.handleBack()`.
 * - `navigator.snackBars` (`useSnackBarHost()`): floating snack bars, one at a time.
 * - `navigator.insertOverlay(build)`: something drawn above every route.
 * - `onDemand(() => import('…'))`: a page's code loaded when it is first opened.
 * - `ScrollController` (+ `attachScrollElement`, `useScrollOffset`): a list's offset,
 *   stored per key, with `jumpTo`, a frame-driven `animateTo` that user input
 *   stops, scroll notifications and offset listeners.
 * - `useAfterFirstFrame`, `addPostFrameCallback`, `requestFrame`, `AnimationController`,
 *   `Curves`, `TransitionView`, `PlainButton`, `withSelectionClick`.
 * - Tests: `ToolkitHarness` in `./test-support` (happy-dom, fake clock, manual
 *   back presses and frames).
 */
export * from './curves';
export * from './animation-controller';
export * from './route';
export * from './navigator';
export * from './page-routes';
export * from './modal-routes';
export * from './draggable-sheet';
export { useDraggableSheet, useDraggableSheetScroller } from './draggable-sheet-frame';
export * from './snack-bar';
export * from './transition-view';
export * from './navigator-context';
export { OrvaNavigatorHost, type OrvaNavigatorHostProps } from './navigator-host';
export { SnackBarLayer } from './snack-bar-layer';
export * from './tap';
export * from './on-demand';
export * from './scroll-controller';
export * from './scroll-attachment';
export { addPostFrameCallback, requestFrame } from '../../platform/frames';
export { selectionClick } from '../../platform/haptics';
