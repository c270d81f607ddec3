/**
 * A flat, full-width button filled with a colour, labelled with a white text of size 16 with 10
 * design units of space above and below.
 *
 *   <VeskAndroidButton onPressed={fn | null} color?={css} square?={false} text="..." style? />
 *
 * `color` defaults to the theme's accent colour; `square` gives corner radius 0, else 2.
 * Without `onPressed` the button is disabled and light grey (ARGB FFE0E0E0).
 */
import type { CSSProperties } from 'react';
import { du } from '../../platform/design_units';
import { VeskText } from './vesk_text';
import { VeskTheme } from './vesk_theme';

export interface VeskAndroidButtonProps {
  onPressed?: (() => void) | null;
  color?: string | null;
  square?: boolean;
  text: string;
  style?: CSSProperties;
  className?: string;
}

export function VeskAndroidButton(props: VeskAndroidButtonProps) {
  const { onPressed, color, square = false, text, style, className } = props;
  const enabled = typeof onPressed === 'function';
  return (
    <button
      type="button"
      className={className}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      style={{
        display: 'block',
        width: '100%',
        margin: 0,
        padding: `0 ${du(16)}`,
        minHeight: du(36),
        border: 'none',
        borderRadius: square ? 0 : du(2),
        background: enabled ? (color ?? VeskTheme.accentColor) : VeskTheme.disabledFill,
        cursor: enabled ? 'pointer' : 'default',
        font: 'inherit',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      <VeskText text={text} fontSize={16} color="#ffffff" align="center" padding={{ vertical: 10 }} />
    </button>
  );
}
