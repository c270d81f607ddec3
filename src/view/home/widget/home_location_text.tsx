/**
 * The position line at the foot of the patrol page: only while a patrol runs in test mode, the
 * handset's position on a light green band. It owns a `HomeLocationModel` that starts with the
 * engine's text and follows the position events.
 *
 *   <HomeLocationText />     // below a HomeModelScope
 */
import { useUserInfoModel } from '../../../app_models';
import { ProviderWidget } from '../../../base/provider_widget';
import { du, dsp } from '../../../platform/design_units';
import { HomeLocationModel } from '../../../viewModel/home_location_model';
import { useHomeModel } from '../home_model_scope';

export function HomeLocationText() {
  const model = useHomeModel();
  const userInfoModel = useUserInfoModel();
  if (!model.isStart || !userInfoModel.testEnable) return null;
  return (
    <ProviderWidget
      model={() => new HomeLocationModel()}
      onModelReady={(location) => location.initLocation(model.locationText)}
      builder={(_context, location) => (
        <div
          data-testid="home-location-text"
          style={{
            background: '#a5d6a7',
            padding: `${du(6)} ${du(8)}`,
            textAlign: 'center',
            fontSize: dsp(16),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {location.locationText}
        </div>
      )}
    />
  );
}
