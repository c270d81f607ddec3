/**
 * A dialog's text button: no border or background, the label in `color`, weight 500.
 *
 *   <VeskDialogButton label color onPress disabled? fontSize? minHeight? style? />
 *
 * `fontSize` (14) and `minHeight` (36) are in design units; `style` adds to the button's own
 * look (padding, flex, …) and wins where both set a property. A disabled button is grey and
 * takes no taps.
 */
import type { CSSProperties } from 'react';
import { du, dsp } from '../../platform/design_units';
import { VeskTheme } from './vesk_theme';

export function VeskDialogButton(props: {
  label: string;
  color: string;
  onPress: () => void;
  disabled?: boolean;
  fontSize?: number;
  minHeight?: number;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      onClick={props.onPress}
      disabled={props.disabled}
      style={{
        minWidth: du(64),
        minHeight: du(props.minHeight ?? 36),
        border: 'none',
        background: 'transparent',
        color: props.disabled ? VeskTheme.grey : props.color,
        fontSize: dsp(props.fontSize ?? 14),
        fontFamily: 'inherit',
        fontWeight: 500,
        cursor: props.disabled ? 'default' : 'pointer',
        ...props.style,
      }}
    >
      {props.label}
    </button>
  );
}
