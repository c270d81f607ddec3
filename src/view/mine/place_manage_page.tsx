/**
 * The place-management page (route "placeManage", no argument): the route header, the place
 * tabs and the three binding tabs (map position, NFC tag or ID card, QR code) of one
 * `PlaceManageModel`, created with the page and disposed with it (which ends the handset's
 * management mode, however the page is left).
 *
 *   <PlaceManagePage />
 *   <ManageTypeTab />      // the binding tabs: an icon tab bar over pages that keep their state
 *
 * While a route loads the content is a loading indicator; a route without places shows
 * "该路线没有巡检地点". While a save runs the loading overlay covers the page and takes the
 * back key.
 */
import { useEffect, useState } from 'react';
import { useUserInfoModel } from '../../app_models';
import { blurFocus } from '../../base/base_state_widget';
import { ProviderWidget, useProvidedModel } from '../../base/provider_widget';
import { VeskLoadingPlaceHolder } from '../../common/widget/vesk_loading_placeholder';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { useNotifier } from '../../platform/app_host';
import { du, dsp } from '../../platform/design_units';
import {
  ManageTabController,
  PlaceManageModel,
  PlaceManageTexts,
  TYPE_TABS,
} from '../../viewModel/place_manage_model';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { ManageCodeWidget } from './manage_code_widget';
import { ManageIcon, type ManageIconName } from './manage_controls';
import { ManageMapWidget } from './manage_map_widget';
import { ManageNfcWidget } from './manage_nfc_widget';
import { ManagePlaceTab } from './manage_place_tab';
import { ManageRouteSelect } from './manage_route_select';

/**
 * Composes the page from a route header that stays in place and a content area chosen by the
 * model's placeStatus. PlaceManagePage creates the model and passes it the current user info;
 * PlaceManageView picks the content, and the widgets below fetch the same model from the provider.
 * ManageTypeTab owns a tab controller which it shares with the model, and slides a strip of panels
 * to the controller's index. Tab taps go through that controller, which also drops the input focus
 * on a change.
 */
const TAB_LABELS = { map: '地图坐标', nfc: 'NFC标签', code: '二维码' } as const;
const TAB_PAGE_MS = 500;

export function ManageTypeTab() {
  const model = useProvidedModel<PlaceManageModel>();
  // Created once per mount and kept across renders, so a repaint does not send the user back to
  // the first binding tab.
  const [controller] = useState(() => new ManageTabController(TYPE_TABS.length));
  useNotifier(controller);
  // Runs during each render, with the same instance every time, and not in an effect. The model
  // therefore has the controller before the panels below are rendered for the first time.
  model.setTypeController(controller);

  useEffect(() => {
    const onChange = () => blurFocus();
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  }, [controller]);

  // The strip is as wide as all panels together, and the translate percentage refers to the
  // strip's own width. With three tabs it is 300% wide, and index 1 moves it by 100 / 3 = 33.3% of
  // itself, exactly one visible width. All panels stay mounted, which preserves their state; inert
  // keeps the ones outside the view from taking focus or clicks.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
      <div role="tablist" style={{ display: 'flex', justifyContent: 'flex-end', background: '#ffffff' }}>
        {TYPE_TABS.map((tab, i) => {
          const selected = controller.index === i;
          return (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-label={TAB_LABELS[tab]}
              data-testid={`manage-type-${tab}`}
              onClick={() => controller.animateTo(i)}
              style={{
                width: du(56),
                height: du(44),
                border: 'none',
                background: 'transparent',
                borderBottom: `${du(2)} solid ${selected ? VeskTheme.primaryColor : 'transparent'}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <ManageIcon
                name={model.typeIcons[i] as ManageIconName}
                color={selected ? VeskTheme.primaryColor : VeskTheme.grey}
              />
            </button>
          );
        })}
      </div>
      <div
        onClick={() => blurFocus()}
        style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}
      >
        <div
          style={{
            display: 'flex',
            width: `${TYPE_TABS.length * 100}%`,
            height: '100%',
            transform: `translateX(-${(controller.index * 100) / TYPE_TABS.length}%)`,
            transition: `transform ${TAB_PAGE_MS}ms ease`,
          }}
        >
          {TYPE_TABS.map((tab, i) => (
            <div
              key={tab}
              role="tabpanel"
              aria-hidden={controller.index !== i}
              inert={controller.index !== i}
              style={{ width: `${100 / TYPE_TABS.length}%`, height: '100%', overflow: 'hidden' }}
            >
              {tab === 'map' ? (
                <ManageMapWidget />
              ) : tab === 'nfc' ? (
                <ManageNfcWidget />
              ) : (
                <ManageCodeWidget />
              )}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

function centred(text: string) {
  return (
    <div
      data-testid="manage-empty"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: dsp(15),
        color: VeskTheme.grey,
      }}
    >
      {text}
    </div>
  );
}

/**
 * The status names do not read like what is drawn: 'busy' shows the tabs, 'idle' shows the loading
 * placeholder, and any other value shows a text. Going from 'busy' to another status unmounts both
 * tab widgets, so their controllers are built again when 'busy' returns, and the place tabs then
 * get the new number of places.
 */
function PlaceManageView({ model }: { model: PlaceManageModel }) {
  let content;
  if (model.placeStatus === 'busy') {
    content = (
      <>
        <ManagePlaceTab />
        <RavloDivider />
        <ManageTypeTab />
      </>
    );
  } else if (model.placeStatus === 'idle') {
    content = (
      <div style={{ flex: '1 1 auto' }}>
        <VeskLoadingPlaceHolder radius={10} />
      </div>
    );
  } else {
    // Two cases end here: a route that has nothing to manage, and no route at all. The presence of
    // model.route tells them apart.
    content = centred(model.route ? PlaceManageTexts.noPlaces : PlaceManageTexts.noRoutes);
  }
  // The route header sits outside the switched content, so another route can be picked while one
  // is loading or after one turned out to be empty.
  return (
    <RavloScaffold
      title={PlaceManageTexts.title}
      showBack
      body={
        <div
          data-testid="place-manage-page"
          style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingBottom: du(0) }}
        >
          <ManageRouteSelect />
          <RavloDivider />
          {content}
        </div>
      }
    />
  );
}

/**
 * The same user info model serves twice: the constructor takes it whole, and once the page's model
 * is ready setUserInfo receives the user info held at that moment.
 */
export function PlaceManagePage() {
  const userInfoModel = useUserInfoModel(false);
  return (
    <ProviderWidget
      model={() => new PlaceManageModel(userInfoModel)}
      onModelReady={(model) => model.setUserInfo(userInfoModel.userInfo)}
      builder={(_context, model) => <PlaceManageView model={model} />}
    />
  );
}
