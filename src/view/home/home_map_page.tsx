/**
 * The patrol tab in map mode: the map with the route's places, its track and the own position,
 * the header strip (route, speed, position, time at the place), the map buttons and the title
 * menu of list mode. The start, place and finish forms open as dialogs from the map. The page
 * owns its `HomeMapModel` for its whole life; the tab stays mounted while another tab shows.
 *
 *   <HomeMapPage createModel?={() => new HomeMapModel(...)} />
 *
 * Opening: the engine is bound to the session at once; nothing is loaded before the map's first
 * position fix. 0.5 s after it, an unfinished patrol of the user is offered for resumption
 * ("上次巡检未完成，…", "确定" only; the running-patrol flag is set once resumed), otherwise the
 * remembered route (or the first) is loaded. Unlike the list page, this page leaves the
 * running-patrol flag alone when it goes away.
 */
import { useRef } from 'react';
import { useUserInfoModel } from '../../app_models';
import { BaseStateLessWidget } from '../../base/base_state_less_widget';
import { useBaseState, type BaseStateWidget } from '../../base/base_state_widget';
import { ProviderWidget } from '../../base/provider_widget';
import type { UiContext } from '../../common/widget/ui_context';
import type { UserInfoData } from '../../entity/user_info_data';
import { LogUtil } from '../../util/log_util';
import { StorageUtil } from '../../util/storage_util';
import { HomeMapModel, type HomeMapDialogs } from '../../viewModel/home_map_model';
import type { UserInfoModel } from '../../viewModel/user_info_model';
import { RavloAMapWidget } from '../../widget/ravlo_amap_widget';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { MapFormAutoWidget } from './form/map_form_auto_widget';
import { MapFormLastWidget } from './form/map_form_last_widget';
import { MapFormStartWidget } from './form/map_form_start_widget';
import { homeMenuProps, wait } from './home_menu_actions';
import { HomeModelScope, useHomeMapModel } from './home_model_scope';
import { HomePageTexts } from './home_page';
import { appTitleStyle, homeTitleText } from './widget/home_title';
import { HomeTitleAction } from './widget/home_title_action';
import { MapHomeHeader } from './widget/map_home_header';
import { MapOperateWidget } from './widget/map_operate_widget';

/** The wait after the first position fix before the progress file is looked for. */
export const MAP_OPEN_DELAY_MS = 500;

/** The dialogs of the engine, opened over this page. */
function mapDialogs(context: UiContext): HomeMapDialogs {
  return {
    start: (model) => MapFormStartWidget.show(context, model),
    place: (model) => MapFormAutoWidget.show(context, model),
    finish: (model) => MapFormLastWidget.show(context, model),
  };
}

/** The open sequence, run once after the first position fix. */
async function openMapPage(model: HomeMapModel, userInfoModel: UserInfoModel, base: BaseStateWidget) {
  await wait(MAP_OPEN_DELAY_MS);
  if (model.disposed) return;
  let data: UserInfoData | null = null;
  try {
    data = await model.initLocalJson();
  } catch (e) {
    // an unreadable progress file cannot be resumed; the patrol starts afresh
    LogUtil.d('HomeMapPage: progress file unreadable:', String(e));
  }
  LogUtil.d('HomeMapPage: progress', data ? JSON.stringify(data.routes ?? []) : 'none');
  if (model.disposed) return;
  if (!data) {
    if ((userInfoModel.userInfo?.routes ?? []).length === 0) return;
    await model
      .updateNearestRoute()
      .catch((e: unknown) => LogUtil.d('HomeMapPage: route not loaded:', String(e)));
    return;
  }
  const unfinished = data;
  await base.showConfirmDialog(HomePageTexts.resume, {
    confirm: () => {
      if (model.disposed) return;
      void model.updateLocalJsonData(unfinished).then(() => {
        if (!model.disposed) userInfoModel.updateChecking(true);
      });
    },
  });
}

function HomeMapView({ onFirstFix }: { onFirstFix: () => void }) {
  const model = useHomeMapModel();
  const userInfoModel = useUserInfoModel();
  const base = useBaseState();

  const openPicker = async () => {
    void BaseStateLessWidget.closeKeyBoard();
    const index = await base.context.navigator.push<number>('route');
    if (typeof index !== 'number' || model.isStart) return;
    const route = userInfoModel.userInfo?.routes?.[index];
    if (!route) return;
    await model.updateUserNearestRoute(route.id).catch((e: unknown) => LogUtil.d('HomeMapPage:', String(e)));
    await model
      .updateRoute(index)
      .catch((e: unknown) => LogUtil.d('HomeMapPage: route not loaded:', String(e)));
  };

  return (
    <RavloScaffold
      showBack={false}
      backgroundColor="#ffffff"
      titleWidget={
        <span data-testid="home-title" style={appTitleStyle()}>
          {homeTitleText(StorageUtil.getStyleIndex())}
        </span>
      }
      actions={
        <HomeTitleAction {...homeMenuProps(base, model)} />
      }
      body={
        <div data-testid="home-map-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          {/* the map's own layers stay below the header, the buttons and the dialogs */}
          <div style={{ position: 'absolute', inset: 0, zIndex: 0 }}>
            <RavloAMapWidget
              apiKey={model.aMapApiKey}
              markers={model.markers}
              polylines={model.polylines}
              onMapCreated={(controller) => model.setAMapController(controller)}
              onLocationChanged={(fix) => model.onMyLocationChange(fix, onFirstFix)}
              autoCenter
            />
          </div>
          <div style={{ position: 'absolute', left: 0, right: 0, top: 0, zIndex: 1 }}>
            <MapHomeHeader onPickRoute={() => void openPicker()} />
          </div>
          <div style={{ position: 'absolute', right: 0, top: 0, zIndex: 1 }}>
            <MapOperateWidget
              onLocation={() => model.onMoveToLocation()}
              onScale={() => model.onMapScale()}
              onShrink={() => model.onMapShrink()}
            />
          </div>
        </div>
      }
    />
  );
}

export function HomeMapPage({ createModel }: { createModel?: () => HomeMapModel } = {}) {
  const userInfoModel = useUserInfoModel(false);
  const base = useBaseState();
  const opening = useRef({ userInfoModel, base });
  opening.current = { userInfoModel, base };
  const modelRef = useRef<HomeMapModel | null>(null);

  const onFirstFix = () => {
    const model = modelRef.current;
    if (!model) return;
    const { userInfoModel: session, base: page } = opening.current;
    openMapPage(model, session, page).catch((e: unknown) =>
      LogUtil.d('HomeMapPage: opening failed:', String(e)),
    );
  };

  return (
    <ProviderWidget
      model={createModel ?? (() => new HomeMapModel())}
      onModelReady={(model) => {
        modelRef.current = model;
        const { userInfoModel: session, base: page } = opening.current;
        model.bindDialogs(mapDialogs(page.context));
        const userInfo = session.userInfo;
        if (!userInfo) {
          LogUtil.d('HomeMapPage: no session to patrol with');
          return;
        }
        void model.setUserInfo(userInfo);
      }}
      builder={(_context, model) => (
        <HomeModelScope model={model}>
          <HomeMapView onFirstFix={onFirstFix} />
        </HomeModelScope>
      )}
    />
  );
}
