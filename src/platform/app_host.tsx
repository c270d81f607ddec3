/**
 * AppHost: draws the navigator's route stack and the overlay stack in one z-order (each overlay
 * over the page it belongs to, platform/overlay), the toasts above all; gives pages and
 * overlays the toolkit through React contexts.
 *
 *   <AppHost navigator={Navigator} overlay={OverlayStack} backKey?={BackKey} overlayErrorText?
 *            className? style? />
 *
 *   useNotifier(notifier): number        // re-renders on every notifyListeners(); the version
 *   useNavigator(): Navigator            // inside an AppHost
 *   useOverlay(): OverlayStack           // inside an AppHost
 *   useBackKey(): () => Promise<BackKeyResult>
 *   useRouteEntry(): RouteEntry | null   // the page's own entry (arg, id); null outside pages
 *   useOverlayEntry(): OverlayEntry | null  // inside a dialog/sheet: its entry (close(result))
 *   useWillPop(handler | null): void     // a will-pop handler of the page while it is mounted
 *
 * Pages: every entry stays mounted in its own container (keyed by entry id); an entry covered
 * by an opaque entry above is display:none, and only the top entry takes touches. Transitions
 * are drawn by name ('slide-right', 'slide-up', 'fade'; anything else is none): the entering
 * page animates in while the page below stays visible, a popped page animates out before it
 * is unmounted. Overlays: drawn, hidden and taking touches as the page they belong to (a page
 * pushed over them covers them), a barrier per dialog/sheet/loading entry (a tap asks the overlay
 * stack, which closes only barrier-dismissible entries), dialogs centred, sheets at the
 * bottom, the loading overlay a centred spinner (or in the lower half for placement bottom).
 * Toasts: white text on grey in the middle of the screen, never taking touches.
 *
 * Interface errors: every dialog and sheet sits in its own error boundary (platform/
 * error_boundary); one that throws while it is drawn is reported to the handler of the
 * InterfaceErrorProvider above and closed (result undefined), with the toast `overlayErrorText`
 * when given.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { SafeArea, SpinLoading } from 'antd-mobile';
import { BackKey, type BackKeyResult } from './back_key';
import type { ChangeNotifier } from './change_notifier';
import { du, TEXT_SCALE_VAR } from './design_units';
import { PieceBoundary } from './error_boundary';
import type { Navigator, RouteEntry, TransitionName, WillPopHandler } from './navigator';
import { pageIndexOf, type OverlayEntry, type OverlayStack, type ToastEntry } from './overlay';

// ---- hooks and contexts ----

export function useNotifier(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = useCallback(() => notifier.version, [notifier]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const NavigatorContext = createContext<Navigator | null>(null);
const OverlayContext = createContext<OverlayStack | null>(null);
const BackKeyContext = createContext<BackKey | null>(null);
const RouteEntryContext = createContext<RouteEntry | null>(null);
const OverlayEntryContext = createContext<OverlayEntry | null>(null);

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is only available inside an AppHost`);
  return value;
}

export function useNavigator(): Navigator {
  return required(useContext(NavigatorContext), 'useNavigator');
}

export function useOverlay(): OverlayStack {
  return required(useContext(OverlayContext), 'useOverlay');
}

export function useBackKey(): () => Promise<BackKeyResult> {
  return required(useContext(BackKeyContext), 'useBackKey').handleBackKey;
}

export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteEntryContext);
}

export function useOverlayEntry(): OverlayEntry | null {
  return useContext(OverlayEntryContext);
}

/** Registers a will-pop handler on the page's entry for as long as the caller is mounted. */
export function useWillPop(handler: WillPopHandler | null): void {
  const navigator = useContext(NavigatorContext);
  const entry = useRouteEntry();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const enabled = handler !== null;
  useEffect(() => {
    if (!navigator || !entry || !enabled) return;
    return navigator.addWillPop(entry.id, () => latest.current?.() ?? true);
  }, [navigator, entry, enabled]);
}

// ---- transitions ----

interface Motion {
  enter: string;
  exit: string;
  ms: number;
  easing: string;
}

const MOTIONS: Record<string, Motion> = {
  'slide-right': { enter: 'app-slide-right-in', exit: 'app-slide-right-out', ms: 300, easing: 'ease-out' },
  'slide-up': { enter: 'app-slide-up-in', exit: 'app-slide-up-out', ms: 300, easing: 'ease' },
  fade: { enter: 'app-fade-in', exit: 'app-fade-out', ms: 200, easing: 'ease' },
};

function motionOf(transition: TransitionName): Motion | undefined {
  return Object.prototype.hasOwnProperty.call(MOTIONS, transition) ? MOTIONS[transition] : undefined;
}

interface RouteMotion {
  stack: readonly RouteEntry[];
  /** Entries animating in, with the time their animation ends; they do not cover yet. */
  entering: ReadonlyMap<number, number>;
  /** Popped entries animating out, with the time their animation ends. */
  leaving: readonly { entry: RouteEntry; until: number }[];
}

function nextMotion(prev: RouteMotion, stack: readonly RouteEntry[], now: number): RouteMotion {
  const before = new Set(prev.stack.map((e) => e.id));
  const after = new Set(stack.map((e) => e.id));
  const entering = new Map([...prev.entering].filter(([id]) => after.has(id)));
  for (const e of stack) {
    const m = motionOf(e.transition);
    if (!before.has(e.id) && m) entering.set(e.id, now + m.ms);
  }
  const leaving = prev.leaving.filter((l) => !after.has(l.entry.id));
  // A pop (the new stack is the start of the old one) animates the popped top out; entries
  // removed by replace or push-and-remove just go.
  const popped =
    stack.length < prev.stack.length && stack.every((e, i) => prev.stack[i] === e)
      ? prev.stack[prev.stack.length - 1]
      : undefined;
  const m = popped && motionOf(popped.transition);
  if (popped && m) leaving.push({ entry: popped, until: now + m.ms });
  return { stack, entering, leaving };
}

function expireMotion(m: RouteMotion, now: number): RouteMotion {
  const entering = new Map([...m.entering].filter(([, until]) => until > now));
  const leaving = m.leaving.filter((l) => l.until > now);
  if (entering.size === m.entering.size && leaving.length === m.leaving.length) return m;
  return { stack: m.stack, entering, leaving };
}

function useRouteMotion(stack: readonly RouteEntry[]): RouteMotion {
  const [motion, setMotion] = useState<RouteMotion>(() => ({
    stack,
    entering: new Map(),
    leaving: [],
  }));
  let current = motion;
  if (motion.stack !== stack) {
    // Derived during render so a popped page stays mounted (same key) while it animates out.
    current = nextMotion(motion, stack, Date.now());
    setMotion(current);
  }
  useEffect(() => {
    const ends = [...current.entering.values(), ...current.leaving.map((l) => l.until)];
    if (ends.length === 0) return;
    const wait = Math.max(0, Math.min(...ends) - Date.now());
    const handle = setTimeout(() => setMotion((m) => expireMotion(m, Date.now())), wait);
    return () => clearTimeout(handle);
  }, [current]);
  return current;
}

// ---- the host ----

const HOST_CSS = `
.app-host { position: relative; width: 100%; height: 100%; overflow: hidden; }
.app-route { position: absolute; inset: 0; overflow: hidden; }
.app-route[inert], .app-overlay[inert], .app-overlay[inert] .app-overlay-layer > * { pointer-events: none; }
.app-overlay { position: absolute; inset: 0; }
.app-barrier { position: absolute; inset: 0; }
.app-overlay-layer { position: absolute; inset: 0; display: flex; pointer-events: none; }
.app-overlay-layer > * { pointer-events: auto; }
.app-overlay--dialog .app-overlay-layer { align-items: center; justify-content: center; }
.app-overlay--dialog .app-overlay-content { animation: app-fade-in 150ms ease; }
.app-overlay--sheet .app-overlay-layer { flex-direction: column; justify-content: flex-end; }
.app-overlay--sheet .app-overlay-content { animation: app-slide-up-in 250ms ease; }
.app-overlay--loading .app-overlay-layer { flex-direction: column; }
.app-loading-half { flex: 1; display: flex; align-items: center; justify-content: center; }
.app-toasts { position: absolute; inset: 0; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 8px; pointer-events: none; }
.app-toast { max-width: 80%; color: #fff; background: #616161; border-radius: 4px;
  line-height: 1.4; text-align: center; word-break: break-word; }
@keyframes app-slide-right-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes app-slide-right-out { from { transform: none; } to { transform: translateX(100%); } }
@keyframes app-slide-up-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes app-slide-up-out { from { transform: none; } to { transform: translateY(100%); } }
@keyframes app-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes app-fade-out { from { opacity: 1; } to { opacity: 0; } }
`;

const TOAST_Z = 2000;

/**
 * The one z-order of pages and overlays: each page, then the overlays drawn over it in the
 * order they opened; pages leaving from `above` on.
 */
function layerOrder(stack: readonly RouteEntry[], entries: readonly OverlayEntry[]) {
  const page = entries.map((e) => pageIndexOf(e, stack));
  const pageZ: number[] = [];
  const overlayZ: number[] = [];
  let z = 0;
  for (let i = -1; i < stack.length; i++) {
    if (i >= 0) pageZ[i] = z++;
    page.forEach((p, k) => {
      if (p === i) overlayZ[k] = z++;
    });
  }
  return { page, pageZ, overlayZ, above: z };
}

export interface AppHostProps {
  navigator: Navigator;
  overlay: OverlayStack;
  /** The dispatcher the device's back button also uses; made here when not given. */
  backKey?: BackKey;
  /** Toast shown when a dialog or sheet was closed because it failed. */
  overlayErrorText?: string;
  className?: string;
  style?: CSSProperties;
}

export function AppHost({ navigator, overlay, backKey, overlayErrorText, className, style }: AppHostProps) {
  useNotifier(navigator);
  useNotifier(overlay);
  const ownBackKey = useMemo(() => new BackKey(navigator, overlay), [navigator, overlay]);
  const stack = navigator.stack;
  const motion = useRouteMotion(stack);

  const covering = (i: number) => stack.slice(i + 1).some((e) => e.opaque && !motion.entering.has(e.id));
  const layers = layerOrder(stack, overlay.entries);

  return (
    <NavigatorContext.Provider value={navigator}>
      <OverlayContext.Provider value={overlay}>
        <BackKeyContext.Provider value={backKey ?? ownBackKey}>
          <div className={className ? `app-host ${className}` : 'app-host'} style={style}>
            <style>{HOST_CSS}</style>
            {/* One keyed list, so a popped page keeps its instance while it animates out. */}
            {[
              ...stack.map((entry, i) => (
                <RouteView
                  key={entry.id}
                  entry={entry}
                  z={layers.pageZ[i]}
                  hidden={covering(i)}
                  interactive={i === stack.length - 1}
                  phase={motion.entering.has(entry.id) ? 'enter' : undefined}
                />
              )),
              ...motion.leaving.map(({ entry }, k) => (
                <RouteView
                  key={entry.id}
                  entry={entry}
                  z={layers.above + k}
                  hidden={false}
                  interactive={false}
                  phase="exit"
                />
              )),
            ]}
            {overlay.entries.map((entry, k) => (
              <OverlayView
                key={entry.id}
                entry={entry}
                overlay={overlay}
                z={layers.overlayZ[k]}
                hidden={covering(layers.page[k])}
                interactive={layers.page[k] === stack.length - 1}
                errorText={overlayErrorText}
              />
            ))}
            <ToastLayer toasts={overlay.toasts} />
          </div>
        </BackKeyContext.Provider>
      </OverlayContext.Provider>
    </NavigatorContext.Provider>
  );
}

function RouteView(props: {
  entry: RouteEntry;
  z: number;
  hidden: boolean;
  interactive: boolean;
  phase?: 'enter' | 'exit';
}) {
  const { entry, z, hidden, interactive, phase } = props;
  const m = phase && motionOf(entry.transition);
  const style: CSSProperties = { zIndex: z };
  if (hidden) style.display = 'none';
  if (m) {
    const name = phase === 'enter' ? m.enter : m.exit;
    style.animation = `${name} ${m.ms}ms ${m.easing} both`;
  }
  return (
    <RouteEntryContext.Provider value={entry}>
      <div
        className="app-route"
        data-route={entry.name}
        data-entry-id={entry.id}
        data-phase={phase}
        style={style}
        inert={!interactive}
        aria-hidden={hidden || undefined}
      >
        {entry.page as ReactNode}
      </div>
    </RouteEntryContext.Provider>
  );
}

function OverlayView(props: {
  entry: OverlayEntry;
  overlay: OverlayStack;
  z: number;
  /** Covered by a page pushed over its own page: kept mounted, as a covered page is. */
  hidden: boolean;
  interactive: boolean;
  errorText?: string;
}) {
  const { entry, overlay, z, hidden, interactive, errorText } = props;
  const style: CSSProperties = { zIndex: z };
  if (hidden) style.display = 'none';
  let layer: ReactNode;
  if (entry.kind === 'loading') {
    const spinner = <SpinLoading style={{ '--size': du(30) }} />;
    layer =
      entry.placement === 'bottom' ? (
        <>
          <div className="app-loading-half" />
          <div className="app-loading-half">{spinner}</div>
        </>
      ) : (
        <div className="app-loading-half">{spinner}</div>
      );
  } else {
    layer = (
      <div className="app-overlay-content">
        <PieceBoundary
          where={entry.kind === 'sheet' ? '底部弹窗' : '对话框'}
          onFailed={() => {
            entry.close();
            if (errorText) overlay.showToast(errorText);
          }}
        >
          {entry.content as ReactNode}
        </PieceBoundary>
        {entry.kind === 'sheet' && <SafeArea position="bottom" />}
      </div>
    );
  }
  return (
    <OverlayEntryContext.Provider value={entry}>
      <div
        className={`app-overlay app-overlay--${entry.kind}`}
        data-overlay-id={entry.id}
        style={style}
        inert={!interactive}
        aria-hidden={hidden || undefined}
        role={entry.kind === 'loading' ? 'progressbar' : 'dialog'}
        aria-modal={entry.kind === 'loading' ? undefined : true}
        aria-busy={entry.kind === 'loading' || undefined}
      >
        <div
          className="app-barrier"
          data-testid="overlay-barrier"
          style={{ background: entry.barrierColor }}
          onClick={() => overlay.tapBarrier(entry.id)}
        />
        <div className="app-overlay-layer">{layer}</div>
      </div>
    </OverlayEntryContext.Provider>
  );
}

function ToastLayer({ toasts }: { toasts: readonly ToastEntry[] }) {
  if (toasts.length === 0) return null;
  return (
    <div className="app-toasts" style={{ zIndex: TOAST_Z }} aria-live="polite">
      {toasts.map((t) => (
        <div
          key={t.id}
          className="app-toast"
          role="status"
          // A platform toast: 14 px times the text scale, not scaled with the screen width.
          style={{ fontSize: `calc(14px * var(${TEXT_SCALE_VAR}))`, padding: `${du(8)} ${du(16)}` }}
        >
          {t.text}
        </div>
      ))}
    </div>
  );
}
