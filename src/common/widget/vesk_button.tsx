/**
 * A borderless button around any control, with the iOS press feedback: the child is drawn at
 * opacity 0.6 while pressed. No inner space; at least 44 x 44 design units to tap.
 *
 *   <VeskButton onPressed={fn | null} style? className? aria-label?>{child}</VeskButton>
 *   (the child may also be given as `child`)
 *
 * Without `onPressed` it does not react to taps, and the child keeps the colours it was given.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { du } from '../../platform/design_units';

export interface VeskButtonProps {
  onPressed?: (() => void) | null;
  children?: ReactNode;
  child?: ReactNode;
  style?: CSSProperties;
  className?: string;
  'aria-label'?: string;
  title?: string;
}

export const PRESSED_OPACITY = 0.6;

export function VeskButton(props: VeskButtonProps) {
  const { onPressed, children, child, style, className, title } = props;
  const [pressed, setPressed] = useState(false);
  const enabled = typeof onPressed === 'function';
  const down = enabled && pressed;
  return (
    <button
      type="button"
      className={className}
      title={title}
      aria-label={props['aria-label']}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      onPointerDown={enabled ? () => setPressed(true) : undefined}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: du(44),
        minHeight: du(44),
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      <span
        data-pressed={down || undefined}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: down ? PRESSED_OPACITY : 1,
          transition: down ? 'none' : 'opacity 120ms ease-out',
        }}
      >
        {children ?? child}
      </span>
    </button>
  );
}
