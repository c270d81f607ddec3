/**
 * The column of map buttons at the right edge of the map page: own position, zoom in, zoom out.
 *
 *   <MapOperateWidget onLocation onScale onShrink />
 */
import { du } from '../../../platform/design_units';
import { HomeIcon, type HomeIconName } from './home_icon';

/**
 * The label is not drawn; it only names the button for assistive technology. The top margin
 * belongs to each button, the first included, and makes the gaps of the column.
 */
function Button({ icon, label, onTap }: { icon: HomeIconName; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        display: 'flex',
        marginTop: du(10),
        padding: du(5),
        background: '#ffffff',
        border: `${du(1)} solid rgba(0, 0, 0, 0.38)`,
        borderRadius: du(5),
        cursor: 'pointer',
      }}
    >
      <HomeIcon name={icon} size={24} color="rgba(0, 0, 0, 0.54)" />
    </button>
  );
}

/**
 * Holds no state and hands each tap straight to the caller.
 */
export function MapOperateWidget(props: {
  onLocation: () => void;
  onScale: () => void;
  onShrink: () => void;
}) {
  // Absolutely placed, so the page around it must be a positioned element. The first icon box
  // starts 60 units down: 50 from `top` and 10 from its own margin.
  return (
    <div
      data-testid="map-operate"
      style={{ position: 'absolute', right: du(10), top: du(50), display: 'flex', flexDirection: 'column' }}
    >
      <Button icon="my_location" label="我的位置" onTap={props.onLocation} />
      <Button icon="add" label="放大" onTap={props.onScale} />
      <Button icon="remove" label="缩小" onTap={props.onShrink} />
    </div>
  );
}
