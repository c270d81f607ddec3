/**
 * The patrol tab in list mode: the title with the time at the place, the menu, the route bar, the
 * step list on the left and the form of the current step on the right, and in test mode the
 * position line. The page owns the patrol engine (`HomeModel`) for its whole life.
 *
 *   <HomePage createModel?={() => new HomeModel(...)} />      // the first tab of the main page
 *
 * Opening: the engine is bound to the session; 1 s later an unfinished patrol of the user is
 * offered for resumption ("上次巡检未完成，请继续巡检。…", "确定" only), otherwise the remembered
 * route (or the first) is loaded. Each time the form view moves to a newly entered place with a
 * patrol standard, the standard opens by itself. When the page goes away the running-patrol flag
 * of the session is cleared.
 */
import { useEffect, useRef } from 'react';
import { useUserInfoModel } from '../../app_models';
import { BaseStateLessWidget } from '../../base/base_state_less_widget';
import { useBaseState, type BaseStateWidget } from '../../base/base_state_widget';
import { ProviderWidget } from '../../base/provider_widget';
import { VeskLoadingPlaceHolder } from '../../common/widget/vesk_loading_placeholder';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { UserInfoData } from '../../entity/user_info_data';
import { dsp } from '../../platform/design_units';
import { LogUtil } from '../../util/log_util';
import { HomeModel } from '../../viewModel/home_model';
import type { UserInfoModel } from '../../viewModel/user_info_model';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { HomeMenuTexts, homeMenuProps, wait } from './home_menu_actions';
import { HomeModelScope, useHomeModel } from './home_model_scope';
import { HomeDescDialog } from './widget/home_desc_dialog';
import { HomeLeftWidget } from './widget/home_left_widget';
import { HomeLocationText } from './widget/home_location_text';
import { HomeRightWidget } from './widget/home_right_widget';
import { HomeRouteSelect } from './widget/home_route_select';
import { HomeTitle } from './widget/home_title';
import { HomeTitleAction } from './widget/home_title_action';

export const HomePageTexts = {
  resume: '上次巡检未完成，请继续巡检。如果重新开始巡检，请切换到【结束】终止上一次巡检。',
  ...HomeMenuTexts,
  noRoute: '暂无巡检路线',
} as const;

/** The wait after binding before the progress file is looked for. */
export const OPEN_DELAY_MS = 1000;
export { TORCH_AGAIN_MS } from './home_menu_actions';

/** The opening sequence: bind, look for an unfinished patrol, resume it or load a route. */
async function openHomePage(
  model: HomeModel,
  userInfoModel: UserInfoModel,
  base: BaseStateWidget,
): Promise<void> {
  const userInfo = userInfoModel.userInfo;
  if (!userInfo) {
    LogUtil.d('HomePage: no session to patrol with');
    return;
  }
  await model.setUserInfo(userInfo);
  await wait(OPEN_DELAY_MS);
  if (model.disposed) return;
  let data: UserInfoData | null = null;
  try {
    data = await model.initLocalJson();
  } catch (e) {
    // the model sets a file that cannot be resumed aside itself; anything else is only logged
    LogUtil.d('HomePage: progress file not looked at:', String(e));
  }
  if (model.disposed) return;
  if (!data) {
    if ((userInfo.routes ?? []).length === 0) return;
    await model
      .updateNearestRoute()
      .catch((e: unknown) => LogUtil.d('HomePage: route not loaded:', String(e)));
    return;
  }
  const unfinished = data;
  await base.showConfirmDialog(HomePageTexts.resume, {
    confirm: () => {
      if (model.disposed) return;
      model.updateLocalJsonData(unfinished);
      userInfoModel.updateChecking(true);
    },
  });
}

function HomeView() {
  const model = useHomeModel();
  const userInfoModel = useUserInfoModel();
  const base = useBaseState();
  const { navigator } = base.context;

  // the standard of a newly entered place opens by itself when the form view moves to it
  useEffect(() => {
    const controller = model.pageController;
    const onMove = () => {
      if (!model.shouldAutoShowHomeDesc()) return;
      void HomeDescDialog.show(base.context, { ...model.homeDescContent(), isLastRavlo: false });
    };
    controller.addListener(onMove);
    return () => controller.removeListener(onMove);
  }, [model, base]);

  const lastIndex = model.places.length - 1;
  const onStartPlace = model.stepIndex === 0;
  const onRoutePlace = model.stepIndex > 0 && model.stepIndex < lastIndex;

  const openPicker = async () => {
    void BaseStateLessWidget.closeKeyBoard();
    const index = await navigator.push<number>('route');
    if (typeof index !== 'number') return;
    const route = userInfoModel.userInfo?.routes?.[index];
    if (!route) return;
    await model.updateUserNearestRoute(route.id).catch((e: unknown) => LogUtil.d('HomePage:', String(e)));
    await model.updateRoute(index).catch((e: unknown) => LogUtil.d('HomePage: route not loaded:', String(e)));
  };

  const showDesc = () => {
    void BaseStateLessWidget.closeKeyBoard();
    void HomeDescDialog.show(base.context, { ...model.homeDescContent(), isLastRavlo: false });
  };

  const noRoutes = (userInfoModel.userInfo?.routes ?? []).length === 0;

  return (
    <RavloScaffold
      showBack={false}
      backgroundColor="#ffffff"
      titleWidget={<HomeTitle compact={false} />}
      actions={
        <HomeTitleAction {...homeMenuProps(base, model)} />
      }
      bottomNavigationBar={<HomeLocationText />}
      body={
        <div
          data-testid="home-page"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          {model.currentRoute ? (
            <HomeRouteSelect
              title={model.routeTitle}
              stepIndex={model.stepIndex}
              isStart={model.isStart}
              buttonVisible={model.stepIndex !== lastIndex}
              onBarTap={onStartPlace && !model.isStart ? () => void openPicker() : null}
              onButtonTap={
                onRoutePlace ? showDesc : onStartPlace && !model.isStart ? () => void openPicker() : null
              }
            />
          ) : (
            <div />
          )}
          <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', position: 'relative' }}>
            {model.isLoading ? (
              noRoutes && !model.currentRoute ? (
                <div
                  style={{
                    flex: 1,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: dsp(16),
                    color: VeskTheme.textNearBlack,
                  }}
                >
                  {HomePageTexts.noRoute}
                </div>
              ) : (
                <VeskLoadingPlaceHolder radius={10} />
              )
            ) : (
              <>
                <HomeLeftWidget />
                <HomeRightWidget />
              </>
            )}
          </div>
        </div>
      }
    />
  );
}

export function HomePage({ createModel }: { createModel?: () => HomeModel } = {}) {
  const userInfoModel = useUserInfoModel(false);
  const base = useBaseState();
  const opening = useRef({ userInfoModel, base });
  const leaving = useRef(false);

  useEffect(() => {
    leaving.current = false;
    const session = opening.current.userInfoModel;
    return () => {
      leaving.current = true;
      // a removal undone at once (a remount) is no leaving
      queueMicrotask(() => {
        if (!leaving.current) return;
        LogUtil.d('homepage dispose');
        session.updateChecking(false);
      });
    };
  }, []);

  return (
    <ProviderWidget
      model={createModel ?? (() => new HomeModel())}
      onModelReady={(model) => {
        const { userInfoModel: session, base: page } = opening.current;
        openHomePage(model, session, page).catch((e: unknown) =>
          LogUtil.d('HomePage: opening failed:', String(e)),
        );
      }}
      builder={(_context, model) => (
        <HomeModelScope model={model}>
          <HomeView />
        </HomeModelScope>
      )}
    />
  );
}
