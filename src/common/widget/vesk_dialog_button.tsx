/**
 * A dialog's text button: no border or background, the label in `color`, weight 500.
 *
 *   <VeskDialogButton label color onPress fontSize? minHeight? style? />
 *
 * `fontSize` (14) and `minHeight` (36) are in design units; `style` adds to the button's own
 * look (padding, flex, …) and wins where both set a property.
 */
import type { CSSProperties } from 'react';
import { du, dsp } from '../../platform/design_units';

export function VeskDialogButton(props: {
  label: string;
  color: string;
  onPress: () => void;
  fontSize?: number;
  minHeight?: number;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      onClick={props.onPress}
      style={{
        minWidth: du(64),
        minHeight: du(props.minHeight ?? 36),
        border: 'none',
        background: 'transparent',
        color: props.color,
        fontSize: dsp(props.fontSize ?? 14),
        fontFamily: 'inherit',
        fontWeight: 500,
        cursor: 'pointer',
        ...props.style,
      }}
    >
      {props.label}
    </button>
  );
}
