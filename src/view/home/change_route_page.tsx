/**
 * The route picker (route "route"): every route of the session in its order; a tap closes the
 * page with the row's index in `UserInfoModel.userInfo.routes`, the back arrow with nothing.
 *
 *   <ChangeRoutePage />
 */
import { Fragment } from 'react';
import { useUserInfoModel } from '../../app_models';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { useNavigator, useRouteEntry } from '../../platform/app_host';
import { du, dsp } from '../../platform/design_units';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { HomeIcon } from './widget/home_icon';

export function ChangeRoutePage() {
  const userInfoModel = useUserInfoModel();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const routes = userInfoModel.userInfo?.routes ?? [];

  const choose = (index: number) => {
    // only the picker itself, while it is on top
    if (!entry || navigator.top?.id === entry.id) navigator.pop(index);
  };

  return (
    <RavloScaffold
      title="切换路线"
      backgroundColor="#ffffff"
      body={
        <div data-testid="change-route-page">
          {routes.map((route, i) => (
            <Fragment key={`${route.id ?? 'x'}-${i}`}>
              {i > 0 && <RavloDivider marginStart={16} />}
              <div
                role="button"
                onClick={() => choose(i)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: du(12),
                  minHeight: du(52),
                  padding: `0 ${du(16)}`,
                  cursor: 'pointer',
                }}
              >
                <HomeIcon name="location_on" color={VeskTheme.accentColor} />
                <span style={{ fontSize: dsp(16), color: VeskTheme.textNearBlack }}>{route.name ?? ''}</span>
              </div>
            </Fragment>
          ))}
        </div>
      }
    />
  );
}
