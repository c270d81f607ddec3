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
 * A page's builder sits in ROUTES under its name and reads the argument with the helpers below; a
 * builder returns null for an argument it cannot take.
 */
import type { ReactNode } from 'react';
import { ErrorNoticeTexts, VeskErrorNotice } from '../common/widget/vesk_error_notice';
import { PreviewEntity } from '../entity/preview_entity';
import { RecordParamEntity } from '../entity/record_param_entity';
import { RoutesRecordData } from '../entity/routes_record_data';
import { PieceBoundary } from '../platform/error_boundary';
import type { RouteEntrySpec, TransitionName } from '../platform/navigator';
import { ChangeRoutePage } from '../view/home/change_route_page';
import { ImagePreviewPage } from '../view/home/image_preview_page';
import { LoginPage } from '../view/home/login_page';
import { ScanCodePage } from '../view/home/scan_code_page';
import { SplashPage } from '../view/home/splash_page';
import { WebPage } from '../view/home/web_page';
import { MainPage } from '../view/main_page/main_page';
import { RecordVideoPage } from '../view/home/record_video_page';
import { VideoPreviewPage } from '../view/home/video_preview_page';
import { DataSyncPage } from '../view/mine/data_sync_page';
import { FaceManagePage } from '../view/mine/face_manage_page';
import { FingerManagePage } from '../view/mine/finger_manage_page';
import { HighSettingPage } from '../view/mine/high_setting_page';
import { PlaceManagePage } from '../view/mine/place_manage_page';
import { SettingPage } from '../view/mine/setting_page';
import { RepairDetailPage } from '../view/repair/repair_detail_page';
import { AbnormalEventPage } from '../view/search/abnormal_event_page';
import { SearchPlacePage } from '../view/search/search_place_page';
import { ErrorResp } from '../viewResp/error_resp';
import { LogUtil } from './log_util';

type PageBuilder = (arg: unknown) => ReactNode | null;

interface RouteDef {
  /** The page, or null for an argument of the wrong type. */
  page: PageBuilder | null;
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

function entrySpec(name: string, page: ReactNode, transition: RouteDef['transition']): RouteEntrySpec {
  const wrapped = <RoutePageBoundary name={name}>{page}</RoutePageBoundary>;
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
    if (!def.page) {
      LogUtil.d('MyRouter: route not available yet', name);
      return null;
    }
    const page = def.page(arg);
    if (page === null) {
      LogUtil.d('MyRouter: wrong argument for', name);
      return null;
    }
    return entrySpec(name, page, def.transition);
  },
};
