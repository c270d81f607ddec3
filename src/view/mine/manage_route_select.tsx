/**
 * The route header of place management: a pin, the name of the route being managed and a
 * chevron. A tap opens the route picker; a chosen route clears the map and is loaded.
 *
 *   <ManageRouteSelect />     // below the page's ProviderWidget
 */
import { useProvidedModel } from '../../base/provider_widget';
import { blurFocus } from '../../base/base_state_widget';
import { useNavigator } from '../../platform/app_host';
import { du, dsp } from '../../platform/design_units';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { PlaceManageModel } from '../../viewModel/place_manage_model';
import { ManageIcon } from './manage_controls';

export function ManageRouteSelect() {
  const model = useProvidedModel<PlaceManageModel>();
  const navigator = useNavigator();

  const choose = async () => {
    blurFocus();
    const index = await navigator.push<number>('route');
    if (typeof index !== 'number' || model.disposed) return;
    model.clearMapPoi();
    void model.updateRoute(index);
  };

  return (
    <div
      role="button"
      data-testid="manage-route-select"
      onClick={() => void choose()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(8),
        width: '100%',
        boxSizing: 'border-box',
        minHeight: du(44),
        padding: `0 ${du(8)} 0 ${du(12)}`,
        background: '#ffffff',
        cursor: 'pointer',
      }}
    >
      <ManageIcon name="pin" size={20} color={VeskTheme.primaryColor} />
      <span
        data-testid="manage-route-name"
        style={{ flex: '1 1 auto', minWidth: 0, fontSize: dsp(16), color: VeskTheme.textNearBlack }}
      >
        {model.route?.name ?? ''}
      </span>
      <ManageIcon name="chevronRight" size={22} color={VeskTheme.grey} />
    </div>
  );
}
