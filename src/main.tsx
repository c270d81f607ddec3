/**
 * Start-up, in this order: the claim to be the app's only window (another window shows a message
 * and stops), the request for persistent storage, the platform (with the channel transport: the simulated handset in dev
 * and test builds, the WebView shell's bridge otherwise), the background downloader, the settings
 * store, the box "route", portrait only, the hook that sends interface errors to the crash report,
 * then the interface with the application root, the system bars and, after the first paint, the
 * local database's worker.
 *
 * Dev and test builds also install the simulated handset with its panel and `window.__handset`
 * (`app`: the platform, navigator, overlay stack, back-key dispatcher, app-wide models and the
 * simulated permissions), and take the browser's Back as the handset's back key; a production
 * build leaves all of it out.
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
import { AbnormalResp } from './viewResp/abnormal_resp';
import { ErrorResp } from './viewResp/error_resp';
import { FormResp } from './viewResp/form_resp';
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
  await downloader().initialize({ debug: false });
  await StorageUtil.init();
  await HiveUtil.install();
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
  const overlay = new OverlayStack();
  const backKey = new BackKey(navigator, overlay);
  const designUnits = new DesignUnits().install();
  VeskToast.setHost(overlay);
  FormResp.setToast((text) => VeskToast.show(text));
  const models = startAppModels();
  const policy = createScreenLightPolicy(models, screenPower, p.clock);
  installSessionExpiredPrompt({ overlay }, () => logout(models.userInfoModel, navigator));

  if (__HANDSET__) {
    const { installSimulatedHandset } = await import('./handset/index');
    const { extendHandsetHooks } = await import('./handset/test_hooks');
    const { openFailingOverlay } = await import('./handset/interface_faults');
    const { bindBrowserBack } = await import('./platform/browser_back');
    const handsetTransport = transport as import('./handset/handset_transport').HandsetTransport;
    // Every native side: the channels, the dynamic-code decoder and the package installer.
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
  // The local database's worker starts once the first page has been painted.
  requestAnimationFrame(() => setTimeout(() => void p.sqlite.start?.().catch(() => undefined), 0));
}

void start();
