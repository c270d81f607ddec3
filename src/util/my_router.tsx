/**
 * The route table: every full page of the application by name, how its argument is read and with
 * which transition it is shown. The application root resolves every route name here.
 *
 *   MyRouter.generateRoute(name, arg): RouteEntrySpec | null   // the navigator's resolver
 *   MyRouter.routeNames: readonly string[]                     // the eighteen names, in table order
 *   NoAnimRouteBuilder(build) / SlideTopRouteBuilder(build) / StandardRouteBuilder(build)
 *
 * An unknown name or a wrong argument gives no route (nothing opens).
 * Every page is wrapped in an error boundary that reports an interface error of the page to the
 * crash report and shows a short notice instead of the page.
 *
 * Every page but the login page (the first one shown) is a chunk of its own, loaded when the page
 * is first opened or ahead of it (`MyRouter.preloadPages`, at idle after the first paint); a light
 * placeholder stands in meanwhile.
 *
 * Adding a page: declare it with `lazyPage` below and put its builder in ROUTES under its name,
 * reading the argument with the helpers below; a builder returns null for an argument it cannot
 * take.
 */
import { Suspense, use, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { ErrorNoticeTexts, VeskErrorNotice } from '../common/widget/vesk_error_notice';
import { PreviewEntity } from '../entity/preview_entity';
import { RecordParamEntity } from '../entity/record_param_entity';
import { RoutesRecordData } from '../entity/routes_record_data';
import { PieceBoundary } from '../platform/error_boundary';
import type { RouteEntrySpec, TransitionName } from '../platform/navigator';
import { LoginPage } from '../view/home/login_page';
import { ErrorResp } from '../viewResp/error_resp';
import { LogUtil } from './log_util';

// ---- the pages, each loaded on demand ----

type AnyPage = ComponentType<any>;

/** Every page declared with `lazyPage`, in the order declared. */
const lazyPages: { preload(): Promise<unknown> }[] = [];

/** A page loaded when first rendered; `preload()` fetches its code ahead. */
export type LazyPage<C extends AnyPage> = ComponentType<ComponentProps<C>> & { preload(): Promise<unknown> };

/**
 * The page component `name` of the module `load` fetches, as a page loaded on demand. A page
 * whose code is already there renders at once, without passing through the placeholder.
 */
export function lazyPage<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyPage<M[K] & AnyPage> {
  type Page = M[K] & AnyPage;
  let loaded: Page | null = null;
  let loading: Promise<Page> | null = null;
  // One fetch serves the preload and the rendering; a failed one shows the page boundary's notice.
  const fetch = () =>
    (loading ??= load().then((m) => {
      loaded = m[name] as Page;
      return loaded;
    }));
  function LazyPageView(props: ComponentProps<Page>) {
    const Loaded: Page = loaded ?? use(fetch());
    return <Loaded {...props} />;
  }
  LazyPageView.displayName = `Lazy(${name})`;
  const page = Object.assign(LazyPageView, { preload: fetch });
  lazyPages.push(page);
  return page;
}

// The main page first: it is the one preloaded first.
const MainPage = lazyPage(() => import('../view/main_page/main_page'), 'MainPage');
const SplashPage = lazyPage(() => import('../view/home/splash_page'), 'SplashPage');
const ChangeRoutePage = lazyPage(() => import('../view/home/change_route_page'), 'ChangeRoutePage');
const ImagePreviewPage = lazyPage(() => import('../view/home/image_preview_page'), 'ImagePreviewPage');
const SettingPage = lazyPage(() => import('../view/mine/setting_page'), 'SettingPage');
const HighSettingPage = lazyPage(() => import('../view/mine/high_setting_page'), 'HighSettingPage');
const ScanCodePage = lazyPage(() => import('../view/home/scan_code_page'), 'ScanCodePage');
const AbnormalEventPage = lazyPage(() => import('../view/search/abnormal_event_page'), 'AbnormalEventPage');
const DataSyncPage = lazyPage(() => import('../view/mine/data_sync_page'), 'DataSyncPage');
const WebPage = lazyPage(() => import('../view/home/web_page'), 'WebPage');
const RecordVideoPage = lazyPage(() => import('../view/home/record_video_page'), 'RecordVideoPage');
const VideoPreviewPage = lazyPage(() => import('../view/home/video_preview_page'), 'VideoPreviewPage');
const FaceManagePage = lazyPage(() => import('../view/mine/face_manage_page'), 'FaceManagePage');
const FingerManagePage = lazyPage(() => import('../view/mine/finger_manage_page'), 'FingerManagePage');
const PlaceManagePage = lazyPage(() => import('../view/mine/place_manage_page'), 'PlaceManagePage');
const RepairDetailPage = lazyPage(() => import('../view/repair/repair_detail_page'), 'RepairDetailPage');
const SearchPlacePage = lazyPage(() => import('../view/search/search_place_page'), 'SearchPlacePage');

type PageBuilder = (arg: unknown) => ReactNode | null;

interface RouteDef {
  /** The page, or null for an argument of the wrong type. */
  page: PageBuilder;
  transition: 'none' | 'slide-up' | 'standard';
}

// ---- argument readers ----

/** A record of the given type: an object carrying every key of the type. */
export function isRecordOf(type: { readonly keys: readonly string[] }, value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return type.keys.every((k) => Object.prototype.hasOwnProperty.call(value, k));
}

function recordArg<T>(
  type: { readonly keys: readonly string[] },
  build: (value: T) => ReactNode,
): PageBuilder {
  return (arg) => (isRecordOf(type, arg) ? build(arg as T) : null);
}

function noArg(build: () => ReactNode): PageBuilder {
  return () => build();
}

function textOrNone(v: unknown): string | null {
  return typeof v === 'string' ? v : v === null || v === undefined ? null : String(v);
}

/** The web page's map of "title" and "url". */
function webArg(arg: unknown): { title: string | null; url: string | null } | null {
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) return null;
  const m = arg as Record<string, unknown>;
  return { title: textOrNone(m.title), url: textOrNone(m.url) };
}

// ---- the table, in the order the names are compared ----

const ROUTES: readonly (readonly [string, RouteDef])[] = [
  ['splash', { page: noArg(() => <SplashPage />), transition: 'none' }],
  ['login', { page: noArg(() => <LoginPage />), transition: 'none' }],
  ['/', { page: noArg(() => <MainPage />), transition: 'none' }],
  ['route', { page: noArg(() => <ChangeRoutePage />), transition: 'standard' }],
  [
    'search',
    {
      page: recordArg<RoutesRecordData>(RoutesRecordData, (run) => <SearchPlacePage run={run} />),
      transition: 'standard',
    },
  ],
  [
    'preview',
    {
      page: recordArg<PreviewEntity>(PreviewEntity, (e) => <ImagePreviewPage entity={e} />),
      transition: 'slide-up',
    },
  ],
  ['setting', { page: noArg(() => <SettingPage />), transition: 'standard' }],
  ['highSetting', { page: noArg(() => <HighSettingPage />), transition: 'standard' }],
  [
    'scan',
    {
      // a list is the route's place list (check-in), anything else its title
      page: (arg) =>
        Array.isArray(arg) ? <ScanCodePage places={arg} /> : <ScanCodePage title={textOrNone(arg) ?? ''} />,
      transition: 'standard',
    },
  ],
  ['placeManage', { page: noArg(() => <PlaceManagePage />), transition: 'standard' }],
  [
    'recordVideo',
    {
      page: recordArg<RecordParamEntity>(RecordParamEntity, (p) => <RecordVideoPage param={p} />),
      transition: 'slide-up',
    },
  ],
  [
    'videoPreview',
    {
      page: recordArg<RecordParamEntity>(RecordParamEntity, (p) => <VideoPreviewPage param={p} />),
      transition: 'slide-up',
    },
  ],
  [
    'repairDetail',
    {
      page: (arg) => (RouteArgs.ticketId(arg) ? <RepairDetailPage id={arg as number} /> : null),
      transition: 'standard',
    },
  ],
  [
    'abnormalEvent',
    {
      page: recordArg<RoutesRecordData>(RoutesRecordData, (run) => <AbnormalEventPage run={run} />),
      transition: 'standard',
    },
  ],
  ['fingerManage', { page: noArg(() => <FingerManagePage />), transition: 'standard' }],
  ['faceManage', { page: noArg(() => <FaceManagePage />), transition: 'standard' }],
  ['dataSync', { page: noArg(() => <DataSyncPage />), transition: 'standard' }],
  [
    'web',
    {
      page: (arg) => {
        const a = webArg(arg);
        return a ? <WebPage title={a.title} url={a.url} /> : null;
      },
      transition: 'standard',
    },
  ],
];

/** Argument readers of the routes. */
export const RouteArgs = {
  run: (arg: unknown): boolean => isRecordOf(RoutesRecordData, arg),
  preview: (arg: unknown): boolean => isRecordOf(PreviewEntity, arg),
  recordParam: (arg: unknown): boolean => isRecordOf(RecordParamEntity, arg),
  ticketId: (arg: unknown): boolean => typeof arg === 'number' && Number.isInteger(arg),
  /** "scan": the place list when the argument is a list, else the title text. */
  scan: (arg: unknown): { places: unknown[] } | { title: string } =>
    Array.isArray(arg) ? { places: arg } : { title: textOrNone(arg) ?? '' },
  recordArg,
};

// ---- the page wrapper ----

/** Reports an interface error of a page to the crash report and shows a notice instead. */
export function RoutePageBoundary({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <PieceBoundary
      where={`页面 ${name}`}
      onError={(details) => void ErrorResp.send(details)}
      fallback={<VeskErrorNotice text={ErrorNoticeTexts.page} />}
    >
      {children}
    </PieceBoundary>
  );
}

/** Stands in for a page while its code loads: the page background, nothing else. */
function PagePlaceholder() {
  return <div data-testid="page-loading" style={{ position: 'absolute', inset: 0, background: '#eef1f4' }} />;
}

function entrySpec(name: string, page: ReactNode, transition: RouteDef['transition']): RouteEntrySpec {
  const wrapped = (
    <RoutePageBoundary name={name}>
      <Suspense fallback={<PagePlaceholder />}>{page}</Suspense>
    </RoutePageBoundary>
  );
  const builders = {
    none: NoAnimRouteBuilder,
    'slide-up': SlideTopRouteBuilder,
    standard: StandardRouteBuilder,
  };
  return builders[transition](() => wrapped);
}

/** Shown at once, without animation; not opaque: the pages below stay built. */
export function NoAnimRouteBuilder(build: () => ReactNode): RouteEntrySpec {
  return { build, opaque: false, transition: 'none' satisfies TransitionName };
}

/** Slides up from one screen height below in 300 ms on the ease curve, and back down when closed. */
export function SlideTopRouteBuilder(build: () => ReactNode): RouteEntrySpec {
  return { build, opaque: true, transition: 'slide-up' satisfies TransitionName };
}

/** The standard page route: slides in from the right; the page below keeps its state. */
export function StandardRouteBuilder(build: () => ReactNode): RouteEntrySpec {
  return { build, opaque: true, transition: 'slide-right' satisfies TransitionName };
}

export const MyRouter = {
  routeNames: ROUTES.map(([name]) => name) as readonly string[],

  generateRoute(name: string, arg?: unknown): RouteEntrySpec | null {
    const found = ROUTES.find(([n]) => n === name);
    if (!found) {
      LogUtil.d('MyRouter: unknown route', name);
      return null;
    }
    const def = found[1];
    const page = def.page(arg);
    if (page === null) {
      LogUtil.d('MyRouter: wrong argument for', name);
      return null;
    }
    return entrySpec(name, page, def.transition);
  },

  /**
   * Fetches the code of every page, one after another (the main page first), so that a page
   * opens without waiting for its code; a failed fetch is logged and the page loads on opening.
   */
  async preloadPages(): Promise<void> {
    for (const page of lazyPages) {
      await page.preload().catch((e: unknown) => LogUtil.d('MyRouter: preload failed:', String(e)));
    }
  },
};
