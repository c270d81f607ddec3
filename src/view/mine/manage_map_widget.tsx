/**
 * The map tab of place management: the map with the handset's position and the chosen point,
 * a panel with both coordinates, a locate button and "保存" (binds the chosen point).
 *
 *   <ManageMapWidget />     // below the page's ProviderWidget
 */
import { useUserInfoModel } from '../../app_models';
import { useProvidedModel } from '../../base/provider_widget';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { MapLatLng } from '../../platform/map_view';
import { du, dsp } from '../../platform/design_units';
import { PlaceManageTexts, type PlaceManageModel } from '../../viewModel/place_manage_model';
import { RavloAMapWidget } from '../../widget/ravlo_amap_widget';
import { ManageIcon, ManageSaveButton } from './manage_controls';

/**
 * Sets the chosen point's line apart from the handset's own position, which uses the theme's
 * primary colour.
 */
const POINT_RED = '#f44336';

/** "X <longitude> Y <latitude>", both with 6 decimals. */
export function coordinateText(point: MapLatLng): string {
  // Longitude comes first, as X. `toFixed` rounds and pads with zeros, so the text keeps its shape
  // while the numbers change: longitude 116.4 and latitude 39.9 give "X 116.400000 Y 39.900000".
  return `X ${point.longitude.toFixed(6)} Y ${point.latitude.toFixed(6)}`;
}

/**
 * Holds no map state itself. The map hands its controller, taps and position changes to the model,
 * and the markers and both coordinates are read back from the model on the next render. The locate
 * and save buttons also only call the model, so the rules for choosing and binding a point belong
 * there.
 */
export function ManageMapWidget() {
  const model = useProvidedModel<PlaceManageModel>();
  useUserInfoModel();
  // Either point may be absent, and each has its own line in the panel, so the panel can show
  // none, one or both.
  const selected = model.selectedLocation;
  const mine = model.myLocation;
  // The panel lies over the map but ignores pointer events, so a tap on it still reaches the map
  // and can choose a point there. The locate button is its sibling and not its child, because
  // inside the panel it would inherit that and could not be pressed. `minHeight: 0` lets the map
  // shrink so that the save button keeps its place below.
  return (
    <div data-testid="manage-map-widget" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <RavloAMapWidget
          apiKey={model.aMapApiKey}
          markers={model.markers}
          polylines={null}
          autoCenter={false}
          onMapCreated={(c) => model.setAMapController(c)}
          onTap={(p) => model.onMapTap(p)}
          onLocationChanged={(l) => model.onMyLocationChange(l)}
        />
        <div
          data-testid="manage-map-panel"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 1000,
            background: 'rgba(255,255,255,0.6)',
            textAlign: 'center',
            fontSize: dsp(13),
            pointerEvents: 'none',
          }}
        >
          {selected ? (
            <div data-testid="manage-map-point" style={{ color: POINT_RED, padding: `${du(2)} 0` }}>
              {PlaceManageTexts.pointLine}
              {coordinateText(selected)}
            </div>
          ) : null}
          {mine ? (
            <div
              data-testid="manage-map-mine"
              style={{ color: VeskTheme.primaryColor, padding: `${du(2)} 0` }}
            >
              {PlaceManageTexts.myLine}
              {coordinateText(mine)}
            </div>
          ) : null}
        </div>
        <button
          type="button"
          aria-label="定位"
          data-testid="manage-map-locate"
          onClick={() => model.onMoveToLocation()}
          style={{
            position: 'absolute',
            top: du(48),
            right: du(10),
            zIndex: 1000,
            width: du(36),
            height: du(36),
            borderRadius: du(4),
            border: 'none',
            background: '#ffffff',
            boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <ManageIcon name="locationSearching" size={20} color={VeskTheme.primaryColor} />
        </button>
      </div>
      <div style={{ padding: du(10) }}>
        <ManageSaveButton onSave={() => model.saveLocationBinding()} />
      </div>
    </div>
  );
}
