/**
 * The route bar of the patrol page: a pin, the title (the route, and the place on a route place)
 * and a trailing button, an exclamation mark on a route place and a chevron on the start place
 * (white before the start, invisible while the patrol runs). The button keeps its room when it is
 * hidden (on the finish place).
 *
 *   <HomeRouteSelect title stepIndex isStart buttonVisible onBarTap?={fn} onButtonTap?={fn} />
 */
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { du, dsp } from '../../../platform/design_units';
import { HomeIcon } from './home_icon';

export interface HomeRouteSelectProps {
  title: string;
  stepIndex: number;
  isStart: boolean;
  buttonVisible: boolean;
  onBarTap?: (() => void) | null;
  onButtonTap?: (() => void) | null;
}

export function HomeRouteSelect(props: HomeRouteSelectProps) {
  const onStart = props.stepIndex === 0;
  return (
    <div
      data-testid="home-route-select"
      role="button"
      onClick={props.onBarTap ?? undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(8),
        minHeight: du(44),
        padding: `0 ${du(4)} 0 ${du(12)}`,
        background: VeskTheme.accentColor,
        cursor: props.onBarTap ? 'pointer' : 'default',
      }}
    >
      <HomeIcon name="location_on" color="#ffffff" size={20} />
      <span
        data-testid="home-route-title"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          color: '#ffffff',
          fontSize: dsp(16),
          overflowWrap: 'anywhere',
        }}
      >
        {props.title}
      </span>
      <span
        role="button"
        aria-label={onStart ? '切换路线' : '巡检标准'}
        data-testid="home-route-button"
        onClick={(e) => {
          e.stopPropagation();
          props.onButtonTap?.();
        }}
        style={{
          visibility: props.buttonVisible ? 'visible' : 'hidden',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: du(44),
          height: du(44),
          cursor: 'pointer',
        }}
      >
        {onStart ? (
          <HomeIcon name="chevron_right" color={props.isStart ? 'transparent' : '#ffffff'} />
        ) : (
          <HomeIcon name="error_outline" color="#ffffff" />
        )}
      </span>
    </div>
  );
}
