/**
 * A divider line across the available width.
 *
 *   <RavloDivider color?="#f5f5f5" height?={0.8} marginTop? marginBottom? marginStart? marginEnd? />
 *
 * Lengths in design units; every margin defaults to 0 (start is the left, end the right side).
 */
import { du } from '../platform/design_units';

export interface RavloDividerProps {
  color?: string | null;
  height?: number;
  marginTop?: number;
  marginBottom?: number;
  marginStart?: number;
  marginEnd?: number;
}

/** Light grey, ARGB FFF5F5F5. */
export const DIVIDER_COLOR = '#f5f5f5';

export function RavloDivider(props: RavloDividerProps) {
  const { color, height = 0.8, marginTop = 0, marginBottom = 0, marginStart = 0, marginEnd = 0 } = props;
  return (
    <div
      role="separator"
      style={{
        display: 'block',
        flex: 'none',
        alignSelf: 'stretch',
        height: du(height),
        background: color ?? DIVIDER_COLOR,
        margin: `${du(marginTop)} ${du(marginEnd)} ${du(marginBottom)} ${du(marginStart)}`,
      }}
    />
  );
}
