/**
 * The activity indicator of the application (the spinning ring of fading ticks known from iOS)
 * and the placeholder that centres it in the space its parent gives.
 *
 *   <VeskActivityIndicator radius?={10} color? />   // radius in design units
 *   <VeskLoadingPlaceHolder radius={10} />          // centred, filling its parent
 */
import { du } from '../../platform/design_units';

const TICKS = 12;

export interface VeskActivityIndicatorProps {
  radius?: number;
  color?: string;
}

export function VeskActivityIndicator({ radius = 10, color = '#3c3c44' }: VeskActivityIndicatorProps) {
  const steps = Array.from({ length: TICKS }, (_, i) => `${i * (360 / TICKS)}`).join(';');
  return (
    <svg
      role="progressbar"
      aria-label="加载中"
      data-radius={radius}
      viewBox="-10 -10 20 20"
      style={{ width: du(radius * 2), height: du(radius * 2), display: 'block', flex: 'none' }}
    >
      <g>
        {Array.from({ length: TICKS }, (_, i) => (
          <line
            key={i}
            x1="0"
            y1="-4.8"
            x2="0"
            y2="-9"
            stroke={color}
            strokeWidth="2"
            strokeLinecap="round"
            strokeOpacity={1 - (0.85 * i) / TICKS}
            transform={`rotate(${-i * (360 / TICKS)})`}
          />
        ))}
        <animateTransform
          attributeName="transform"
          type="rotate"
          values={steps}
          calcMode="discrete"
          dur="1s"
          repeatCount="indefinite"
        />
      </g>
    </svg>
  );
}

export interface VeskLoadingPlaceHolderProps {
  radius: number;
}

export function VeskLoadingPlaceHolder({ radius }: VeskLoadingPlaceHolderProps) {
  return (
    <div
      data-testid="loading-placeholder"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        minHeight: du(radius * 2),
      }}
    >
      <VeskActivityIndicator radius={radius} />
    </div>
  );
}
