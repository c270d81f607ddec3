/**
 * The strip across the top of the map page: the route and the speed, the position and the time
 * at the current place; a chevron while no patrol runs, when a tap opens the route picker.
 *
 *   <MapHomeHeader onPickRoute={() => ...} />     // below a HomeModelScope of the map engine
 */
import { du, dsp } from '../../../platform/design_units';
import { useHomeMapModel } from '../home_model_scope';
import { HomeIcon } from './home_icon';
import { HomeTitle } from './home_title';

const cell = (flex: number) =>
  ({
    flex: `${flex} 1 0`,
    minWidth: 0,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  }) as const;

export function MapHomeHeader({ onPickRoute }: { onPickRoute: () => void }) {
  const model = useHomeMapModel();
  const running = model.isStart;
  return (
    <div
      data-testid="map-home-header"
      role={running ? undefined : 'button'}
      aria-label={running ? undefined : '选择线路'}
      onClick={running ? undefined : onPickRoute}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: 'rgba(76, 175, 80, 0.5)',
        padding: `${du(5)} ${du(10)}`,
        fontSize: dsp(14),
        color: '#000000',
        lineHeight: 1.5,
        cursor: running ? 'default' : 'pointer',
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ display: 'flex' }}>
          <span
            data-testid="map-header-route"
            style={cell(3)}
          >{`线路：${model.currentRoute?.name ?? ''}`}</span>
          <span data-testid="map-header-speed" style={cell(4)}>{`时速：${model.speedText}米/秒`}</span>
        </div>
        <div style={{ display: 'flex' }}>
          <span data-testid="map-header-position" style={cell(3)}>{`坐标：${model.locationText}`}</span>
          <span style={cell(2)}>
            <HomeTitle compact />
          </span>
        </div>
      </div>
      {!running && <HomeIcon name="chevron_right" size={22} color="#000000" />}
    </div>
  );
}
