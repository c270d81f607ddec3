/**
 * Start-up, in this order: the claim to be the app's only window (another window shows a message
 * and stops), the request for persistent storage, the platform (with the channel transport: the simulated handset in dev
 * and test builds, the WebView shell's bridge otherwise), the settings store and the box "route"
 * (read at once), portrait only, the hook that sends interface errors to the crash report, then the
 * interface with the application root and the system bars. Only what the login page needs runs
 * before its first render; after the first paint come the background downloader, the local
 * database's worker and, at idle, the pages' code (the main page first).
 *
 * Dev and test builds also install the simulated handset with its panel and `window.__handset`
 * (`app`: the platform, navigator, overlay stack, back-key dispatcher, app-wide models and the
 * simulated permissions) after the first paint, and take the browser's Back as the handset's back
 * key; until then the app's channel calls wait for it. A production build leaves all of it out.
 */
import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { MyApp, createScreenLightPolicy } from './app';
import { AnotherWindowPage } from './view/another_window_page';
import { startAppModels } from './app_models';
import { VeskToast } from './common/widget/vesk_toast';
import { AppConfig } from './config/app_config';
import { configureNet } from './config/net_config';
import { BackKey } from './platform/back_key';
import { createBrowserPlatform } from './platform/browser_platform';
import type { ChannelTransport } from './platform/channel';
import { DesignUnits } from './platform/design_units';
import { BrowserDownloader, downloader, setDownloader } from './platform/downloader';
import { Navigator } from './platform/navigator';
import { OverlayStack } from './platform/overlay';
import {
  BrowserPermissions,
  MemoryPermissions,
  setPermissions,
  type Permissions,
} from './platform/permissions';
import { setPlatform } from './platform/platform';
import { BrowserScreenPower, setScreenPower } from './platform/screen_power';
import { claimSoleWindow, requestPersistentStorage } from './platform/sole_window';
import { EventBusManager, NetLogcatEvent } from './util/event_bus_manager';
import { logout } from './view/mine/mine_page';
import { installSessionExpiredPrompt } from './view/session/session_expired_prompt';
import { HiveUtil } from './util/hive_util';
import { LogUtil } from './util/log_util';
import { MyRouter } from './util/my_router';
import { StorageUtil } from './util/storage_util';
import { ErrorResp } from './viewResp/error_resp';
import { FormResp } from './viewResp/form_resp';
import { listMediaFiles, removeUnnamedFiles } from './viewResp/delivered_files';
import { OfflineRecordEntity } from './entity/offline_record_entity';
import { RecordDbProvider } from './viewProvider/record_db_provider';

async function createTransport(): Promise<ChannelTransport> {
  if (__HANDSET__) {
    const { HandsetTransport } = await import('./handset/handset_transport');
    return new HandsetTransport();
  }
  const { NativeBridgeTransport } = await import('./platform/native_bridge_transport');
  return new NativeBridgeTransport();
}

/** Runs `work` once the first frame after now has been painted. */
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Runs `work` when the page is idle (soon after, where the browser cannot tell). */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

function lockPortrait(): void {
  const orientation = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } })
    .screen?.orientation;
  // Browsers lock only in full screen; the WebView shell fixes the orientation itself.
  orientation?.lock?.('portrait').catch(() => undefined);
}

/** Interface errors go to the crash report; the interface goes on. */
function installErrorHook(): void {
  window.addEventListener('error', (e) => {
    void ErrorResp.send({
      error: e.error ?? e.message,
      stack: (e.error as Error | undefined)?.stack ?? null,
      context: 'window',
    });
  });
  // Asynchronous failures nobody caught are only logged.
  window.addEventListener('unhandledrejection', (e) => LogUtil.d('unhandled rejection:', String(e.reason)));
}

function setSystemBars(): void {
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    document.head.appendChild(meta);
  }
  meta.setAttribute('content', '#ffffff');
}

/** How long a new window waits for a reloading one to let go of the app. */
const SOLE_WINDOW_WAIT_MS = 5000;

async function start(): Promise<void> {
  // A second window of the app shows why it stays empty, and touches no store.
  if (!(await claimSoleWindow('ravlo-app', SOLE_WINDOW_WAIT_MS))) {
    createRoot(document.getElementById('root')!).render(<AnotherWindowPage />);
    return;
  }
  requestPersistentStorage();
  const transport = await createTransport();
  const p = createBrowserPlatform(transport, {
    applicationId: AppConfig.applicationId,
    version: AppConfig.version,
    buildNumber: AppConfig.buildNumber,
  });
  setPlatform(p);

  setDownloader(new BrowserDownloader(p.files, transport));
  // The settings (with the stored accounts) and the box "route", read at once.
  await Promise.all([StorageUtil.init(), HiveUtil.install()]);
  // The media files from before this start, listed before any page can capture a new one.
  const mediaBefore = listMediaFiles().catch(() => []);
  lockPortrait();
  installErrorHook();

  if (__HANDSET__ && new URLSearchParams(window.location.search).has('gallery')) {
    const { ControlsGallery } = await import('./handset/controls_gallery');
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <ControlsGallery />
      </StrictMode>,
    );
    return;
  }

  const screenPower = new BrowserScreenPower();
  setScreenPower(screenPower);
  let perms: Permissions = new BrowserPermissions();
  if (__HANDSET__) perms = new MemoryPermissions();
  setPermissions(perms);

  const navigator = new Navigator((name, arg) => MyRouter.generateRoute(name, arg));
  const overlay = new OverlayStack({ pages: navigator });
  const backKey = new BackKey(navigator, overlay);
  const designUnits = new DesignUnits().install();
  VeskToast.setHost(overlay);
  FormResp.setToast((text) => VeskToast.show(text));
  const models = startAppModels();
  const policy = createScreenLightPolicy(models, screenPower, p.clock);
  installSessionExpiredPrompt({ overlay }, () => logout(models.userInfoModel, navigator));

  if (__HANDSET__) {
    const handsetTransport = transport as import('./handset/handset_transport').HandsetTransport;
    // Every native side (the channels, the dynamic-code decoder and the package installer) is put
    // in place after the first paint; the app's calls wait for it.
    const installed = new Promise<void>((resolve, reject) =>
      afterPaint(() => {
        void (async () => {
          const [
            { installSimulatedHandset },
            { extendHandsetHooks },
            { AbnormalResp },
            { openFailingOverlay },
            { bindBrowserBack },
          ] = await Promise.all([
            import('./handset/index'),
            import('./handset/test_hooks'),
            import('./viewResp/abnormal_resp'),
            import('./handset/interface_faults'),
            import('./platform/browser_back'),
          ]);
          installSimulatedHandset(handsetTransport);
          // No device button in a browser: its Back is the handset's back key.
          bindBrowserBack(backKey.handleBackKey);
          extendHandsetHooks({
            app: {
              platform: p,
              navigator,
              overlay,
              backKey,
              models,
              permissions: perms,
              screenPower,
              downloader: downloader(),
              /** The services, for tests that queue records as the app would. */
              services: { FormResp, AbnormalResp },
              /** The patrol-record queue table, for measuring the local database. */
              queues: { RecordDbProvider, OfflineRecordEntity },
              /** The clients' time-outs, for tests on a loaded machine. */
              net: { configure: configureNet },
              /** Posts a network-log line on the app-wide event bus. */
              postNetLog: (line: string) => EventBusManager.eventBus.fire(new NetLogcatEvent(String(line))),
              /** Opens a dialog (or sheet) that throws while it is drawn; resolves with its result. */
              openFailingOverlay: (kind?: 'dialog' | 'sheet', message?: string) =>
                openFailingOverlay(overlay, kind, message),
            },
          });
        })().then(resolve, reject);
      }),
    );
    handsetTransport.holdUntil(installed);
    installed.catch((e: unknown) => LogUtil.d('simulated handset not installed:', String(e)));
  }

  void navigator.push('login');
  const report = (error: unknown, info: ErrorInfo) =>
    void ErrorResp.send({ error, stack: info.componentStack ?? null, context: 'interface' });
  createRoot(document.getElementById('root')!, {
    onUncaughtError: report,
    // Errors a boundary caught (pages, tab pages, dialogs, sheets) are reported by the boundary itself.
    onCaughtError: (error) => LogUtil.d('interface error (caught):', String(error)),
    onRecoverableError: (error) => LogUtil.d('interface error (recovered):', String(error)),
  }).render(
    <StrictMode>
      <MyApp
        navigator={navigator}
        overlay={overlay}
        backKey={backKey}
        models={models}
        designUnits={designUnits}
        policy={policy}
      />
    </StrictMode>,
  );
  setSystemBars();
  afterPaint(() => {
    void downloader()
      .initialize({ debug: false })
      .catch((e: unknown) => LogUtil.d('downloader set-up failed:', String(e)));
    // The local database's worker starts once the first page has been painted; then, at idle,
    // the media files nothing names any more go.
    void (p.sqlite.start?.() ?? Promise.resolve()).then(
      () => whenIdle(() => void removeUnnamedFiles(mediaBefore)),
      () => undefined,
    );
    // The pages' code (the main page first), so that the tap on "登 录" does not wait for it.
    whenIdle(() => void MyRouter.preloadPages());
  });
}

void start();
