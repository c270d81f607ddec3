/**
 * The application root: offers the three app-wide view models to every screen, keeps the
 * screen-wide settings (routes, theme, title by the company's style index, the text scale of
 * every text) and carries out the screen-light policy of a running patrol on every touch.
 *
 *   <MyApp navigator overlay backKey models designUnits policy />
 *   createScreenLightPolicy(models, power, clock): ScreenLightPolicy
 *   APP_THEME                              // accent, primary and page background colours
 *
 * The root rebuilds whenever `UserInfoModel` notifies: a changed text scale resizes every open
 * screen at once. The routes come from `MyRouter.generateRoute` (the navigator's resolver; the
 * first route is "login"). A download with a notice shows its progress at the top of the screen;
 * a finished one is opened by a tap. Interface errors that the boundaries of pages, tab pages,
 * dialogs and sheets catch are sent to the crash report; only the failed piece goes.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { AppModelsProvider, type AppModels } from './app_models';
import { ErrorNoticeTexts } from './common/widget/vesk_error_notice';
import { VeskTheme } from './common/widget/vesk_theme';
import { EditionConfig } from './config/edition_config';
import { AppHost, useNotifier } from './platform/app_host';
import type { BackKey } from './platform/back_key';
import type { Clock } from './platform/clock';
import { dsp, du, type DesignUnits } from './platform/design_units';
import { downloader, DownloadTaskStatus, type DownloadTask } from './platform/downloader';
import { InterfaceErrorProvider, PieceBoundary, type InterfaceErrorDetails } from './platform/error_boundary';
import type { Navigator } from './platform/navigator';
import type { OverlayStack } from './platform/overlay';
import type { ScreenPower } from './platform/screen_power';
import { ScreenLightPolicy } from './screen_light_policy';
import { EventBusManager } from './util/event_bus_manager';
import { LogUtil } from './util/log_util';
import { ErrorResp } from './viewResp/error_resp';

export const APP_THEME = {
  accentColor: VeskTheme.accentColor,
  primaryColor: VeskTheme.primaryColor,
  pageBackground: VeskTheme.pageBackground,
} as const;

const THEME_STYLE = {
  '--adm-color-primary': APP_THEME.primaryColor,
  '--adm-color-background': '#ffffff',
  width: '100%',
  height: '100%',
  background: APP_THEME.pageBackground,
} as CSSProperties;

export function createScreenLightPolicy(
  models: AppModels,
  power: ScreenPower,
  clock: Clock,
): ScreenLightPolicy {
  return new ScreenLightPolicy({
    userInfo: () => models.userInfoModel,
    power,
    clock,
    eventBus: EventBusManager.eventBus,
  });
}

/** An interface error that a boundary caught goes to the crash report; the interface goes on. */
function reportInterfaceError(details: InterfaceErrorDetails): void {
  void ErrorResp.send(details);
}

const NOTICE_HOLD_MS = 8000;

function noticeText(task: DownloadTask): string {
  if (task.status === DownloadTaskStatus.complete) return '更新包下载完成，点击安装';
  if (task.status === DownloadTaskStatus.failed) return '更新包下载失败';
  return `正在下载更新包 ${task.progress}%`;
}

/** The downloader's notice: the latest download that asked for one, while it runs and a while after. */
function DownloadNotice({ models }: { models: AppModels }) {
  const loader = downloader();
  useNotifier(loader);
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const tasks = loader.tasks.filter((t) => t.request.showNotification && !hidden.has(t.id));
  const task = tasks[tasks.length - 1];
  const ended =
    task && (task.status === DownloadTaskStatus.complete || task.status === DownloadTaskStatus.failed);

  useEffect(() => {
    if (!task || !ended) return;
    const id = task.id;
    const handle = setTimeout(() => setHidden((h) => new Set([...h, id])), NOTICE_HOLD_MS);
    return () => clearTimeout(handle);
  }, [task, ended]);

  if (!task) return null;
  const canOpen = task.status === DownloadTaskStatus.complete && task.request.openFileFromNotification;
  return (
    <div
      role="status"
      data-testid="download-notice"
      onClick={() => {
        if (!canOpen) return;
        setHidden((h) => new Set([...h, task.id]));
        void models.appUpdateModel.openDownloaded(task.id);
      }}
      style={{
        position: 'absolute',
        top: `calc(env(safe-area-inset-top, 0px) + ${du(6)})`,
        left: du(10),
        right: du(10),
        zIndex: 3000,
        padding: `${du(8)} ${du(12)}`,
        borderRadius: du(6),
        background: 'rgba(33, 33, 33, 0.88)',
        color: '#ffffff',
        fontSize: dsp(13),
        boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
        cursor: canOpen ? 'pointer' : 'default',
      }}
    >
      {noticeText(task)}
      {task.status === DownloadTaskStatus.running || task.status === DownloadTaskStatus.enqueued ? (
        <div style={{ marginTop: du(6), height: du(3), background: 'rgba(255,255,255,0.25)' }}>
          <div style={{ width: `${task.progress}%`, height: '100%', background: '#ffeb3b' }} />
        </div>
      ) : null}
    </div>
  );
}

export interface MyAppProps {
  navigator: Navigator;
  overlay: OverlayStack;
  backKey: BackKey;
  models: AppModels;
  designUnits: DesignUnits;
  policy: ScreenLightPolicy;
}

export function MyApp(props: MyAppProps) {
  const { navigator, overlay, backKey, models, designUnits, policy } = props;
  const userInfo = models.userInfoModel;
  useNotifier(userInfo);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    policy.start();
  }, [policy]);

  useEffect(() => {
    designUnits.setTextScale(userInfo.textScale);
  }, [designUnits, userInfo.textScale]);

  useEffect(() => {
    document.title = EditionConfig.appTitle(userInfo.styleIndex);
  }, [userInfo.styleIndex]);

  return (
    <AppModelsProvider models={models}>
      <ConfigProvider locale={zhCN}>
        <div
          data-testid="app-root"
          style={THEME_STYLE}
          onPointerDownCapture={() => {
            policy.onPointerDown().catch((e: unknown) => LogUtil.d('screen light:', String(e)));
          }}
        >
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>
            <InterfaceErrorProvider value={reportInterfaceError}>
              <AppHost
                navigator={navigator}
                overlay={overlay}
                backKey={backKey}
                overlayErrorText={ErrorNoticeTexts.overlayClosed}
              />
              <PieceBoundary where="下载通知">
                <DownloadNotice models={models} />
              </PieceBoundary>
            </InterfaceErrorProvider>
          </div>
        </div>
      </ConfigProvider>
    </AppModelsProvider>
  );
}
