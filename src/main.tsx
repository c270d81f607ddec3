/**
 * Start-up: sets up the platform (stores loaded before the first screen), wires the simulated
 * handset in dev and test builds, and renders the application root.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { AppConfig } from './config/app_config';
import { AppHost } from './platform/app_host';
import { BackKey } from './platform/back_key';
import { createBrowserPlatform } from './platform/browser_platform';
import type { ChannelTransport } from './platform/channel';
import { DesignUnits } from './platform/design_units';
import { Navigator, type RouteEntrySpec } from './platform/navigator';
import { OverlayStack } from './platform/overlay';
import { setPlatform } from './platform/platform';
import { HiveUtil } from './util/hive_util';
import { StorageUtil } from './util/storage_util';

function StartPage() {
  return (
    <div style={{ padding: 24, fontSize: 18 }} data-testid="start-page">
      巡检
    </div>
  );
}

function resolveRoute(name: string): RouteEntrySpec | null {
  if (name === 'login') return { build: () => <StartPage />, transition: 'none' };
  return null;
}

async function createTransport(): Promise<ChannelTransport> {
  if (__HANDSET__) {
    const { HandsetTransport } = await import('./handset/handset_transport');
    return new HandsetTransport();
  }
  const { NativeBridgeTransport } = await import('./platform/native_bridge_transport');
  return new NativeBridgeTransport();
}

async function start(): Promise<void> {
  const transport = await createTransport();
  const p = createBrowserPlatform(transport, {
    applicationId: AppConfig.applicationId,
    version: AppConfig.version,
    buildNumber: AppConfig.buildNumber,
  });
  setPlatform(p);
  await StorageUtil.init();
  await HiveUtil.install();

  const navigator = new Navigator(resolveRoute);
  const overlay = new OverlayStack();
  const backKey = new BackKey(navigator, overlay);
  new DesignUnits().install();

  if (__HANDSET__) {
    const { installHandsetHooks } = await import('./handset/test_hooks');
    installHandsetHooks(transport as import('./handset/handset_transport').HandsetTransport, {
      app: { platform: p, navigator, overlay, backKey },
    });
  }

  void navigator.push('login');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ConfigProvider locale={zhCN}>
        <AppHost navigator={navigator} overlay={overlay} backKey={backKey} />
      </ConfigProvider>
    </StrictMode>,
  );
}

void start();
