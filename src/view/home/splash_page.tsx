/**
 * The splash page (route "splash"; registered, opened by no page): a full-screen picture with the
 * customer edition's title, an update check, then the login.
 *
 *   <SplashPage />
 *
 * After the first frame it shows the waiting overlay at the bottom and asks for an update. None:
 * the route becomes "login". A newer build: the update dialog; a forced update that is declined
 * closes the application, anything else goes on to the login. The back key is ignored.
 */
import { useEffect, useRef } from 'react';
import { BaseStateWidget } from '../../base/base_state_widget';
import { ProviderWidget } from '../../base/provider_widget';
import type { UiContext } from '../../common/widget/ui_context';
import { VeskLoading } from '../../common/widget/vesk_loading';
import { AppConfig } from '../../config/app_config';
import { CrashConfig } from '../../config/crash_config';
import { EditionConfig } from '../../config/edition_config';
import { useWillPop } from '../../platform/app_host';
import { dsp, du } from '../../platform/design_units';
import { platform } from '../../platform/platform';
import { RavloMainChannel } from '../../plugin/ravlo_main_channel';
import { LogUtil } from '../../util/log_util';
import { SplashModel } from '../../viewModel/splash_model';
import { ErrorResp } from '../../viewResp/error_resp';
import { AppUpdateDialog } from './app_update_dialog';

async function checkThenLogin(context: UiContext, model: SplashModel): Promise<void> {
  VeskLoading.showOnBottom(context);
  const entity = await model.getAppUpdate();
  VeskLoading.hide(context);
  if (!entity) {
    void context.navigator.replace('login');
    return;
  }
  const build = (await platform().deviceInfo?.buildNumber()) ?? AppConfig.buildNumber;
  const version = (await platform().deviceInfo?.version()) ?? AppConfig.version;
  LogUtil.d(`${build}-${version}`);
  const installed = Number.parseInt(build, 10);
  if (Number.isFinite(installed) && entity.versionNumber !== null && installed < entity.versionNumber) {
    const started = await AppUpdateDialog.show(context, entity);
    if (!started && entity.forceUpdate === true) {
      RavloMainChannel.instance.appExit();
      return;
    }
  }
  void context.navigator.replace('login');
}

function SplashView({ context, model }: { context: UiContext; model: SplashModel }) {
  const started = useRef(false);
  useWillPop(() => false);

  useEffect(() => {
    void ErrorResp.reporter()
      .init(CrashConfig.splashAppId, { upgradeCheck: false })
      .then(
        (message) => LogUtil.d(message),
        (e: unknown) => LogUtil.d('crash report set-up failed:', String(e)),
      );
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    checkThenLogin(context, model).catch((e: unknown) => {
      LogUtil.d('splash failed:', String(e));
      void context.navigator.replace('login');
    });
  }, [context, model]);

  return (
    <div
      data-testid="splash-page"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#336666' }}
    >
      <img
        alt=""
        src={new BaseStateWidget(context).getAssetsImg('splash.png')}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div
        style={{
          position: 'absolute',
          left: du(20),
          right: du(20),
          bottom: du(20),
          color: '#ffffff',
          textAlign: 'center',
          fontSize: dsp(16),
        }}
      >
        {EditionConfig.splashTitle()}
      </div>
    </div>
  );
}

export function SplashPage() {
  return (
    <ProviderWidget
      model={() => new SplashModel()}
      builder={(context, model) => <SplashView context={context} model={model} />}
    />
  );
}
