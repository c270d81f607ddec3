/**
 * The UI context of a page or dialog: what a view model or a control needs to show dialogs,
 * the loading overlay and toasts, and to navigate. `ProviderWidget` binds it to the page's model
 * after the first render; controls read it with `useUiContext()` (inside an AppHost).
 *
 *   interface OverlayHost { overlay: OverlayStack }        // enough for dialogs, loading, toasts
 *   interface UiContext extends OverlayHost {
 *     navigator: Navigator
 *     route: RouteEntry | null       // the page's own route entry
 *     dialog: OverlayEntry | null    // the dialog or sheet the control sits in, if any
 *   }
 *   useUiContext(): UiContext        // the same object as long as its parts stay the same
 */
import { useMemo } from 'react';
import { useNavigator, useOverlay, useOverlayEntry, useRouteEntry } from '../../platform/app_host';
import type { Navigator, RouteEntry } from '../../platform/navigator';
import type { OverlayEntry, OverlayStack } from '../../platform/overlay';

export interface OverlayHost {
  readonly overlay: OverlayStack;
}

export interface UiContext extends OverlayHost {
  readonly navigator: Navigator;
  readonly route: RouteEntry | null;
  readonly dialog: OverlayEntry | null;
}

export function useUiContext(): UiContext {
  const navigator = useNavigator();
  const overlay = useOverlay();
  const route = useRouteEntry();
  const dialog = useOverlayEntry();
  return useMemo(() => ({ navigator, overlay, route, dialog }), [navigator, overlay, route, dialog]);
}
