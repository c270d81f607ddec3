/**
 * A text in the application's default style: white, size 16, weight 400, line height 1.2 times
 * the size, on a transparent background; sizes in design units times the text scale.
 *
 *   <VeskText text="..." padding? fontSize?=16 color?="#fff" align?="start" maxLine?=999
 *             fontWeight?=400 backGroundColor?="transparent" style? className? onClick? />
 *
 * A text longer than `maxLine` lines ends with an ellipsis; with the default it wraps freely.
 * `padding` is in design units: one number for all sides or the sides by name.
 */
import type { CSSProperties, MouseEventHandler } from 'react';
import { du, dsp } from '../../platform/design_units';

export type Insets =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

/** CSS padding or margin text of insets in design units. */
export function insetsCss(insets: Insets | null | undefined): string | undefined {
  if (insets === null || insets === undefined) return undefined;
  if (typeof insets === 'number') return du(insets);
  const top = insets.top ?? insets.vertical ?? 0;
  const bottom = insets.bottom ?? insets.vertical ?? 0;
  const left = insets.left ?? insets.horizontal ?? 0;
  const right = insets.right ?? insets.horizontal ?? 0;
  return `${du(top)} ${du(right)} ${du(bottom)} ${du(left)}`;
}

export type VeskTextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

export interface VeskTextProps {
  text: string | number | null | undefined;
  padding?: Insets;
  fontSize?: number;
  color?: string;
  align?: VeskTextAlign;
  maxLine?: number;
  fontWeight?: number | string;
  backGroundColor?: string;
  style?: CSSProperties;
  className?: string;
  onClick?: MouseEventHandler<HTMLSpanElement>;
}

/** Lines from which a text simply wraps, without clamping. */
const FREE_LINES = 999;

export function VeskText(props: VeskTextProps) {
  const {
    text,
    padding,
    fontSize = 16,
    color = '#ffffff',
    align = 'start',
    maxLine = FREE_LINES,
    fontWeight = 400,
    backGroundColor = 'transparent',
    style,
    className,
    onClick,
  } = props;
  const lines = Number.isFinite(maxLine) && maxLine >= 1 ? Math.floor(maxLine) : FREE_LINES;
  const clamped = lines < FREE_LINES;
  const inner: CSSProperties = {
    display: clamped ? '-webkit-box' : 'block',
    fontSize: dsp(fontSize),
    lineHeight: 1.2,
    fontWeight,
    color,
    textAlign: align,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  if (clamped) {
    inner.WebkitBoxOrient = 'vertical';
    inner.WebkitLineClamp = lines;
    inner.overflow = 'hidden';
    inner.textOverflow = 'ellipsis';
  }
  return (
    <span
      className={className}
      onClick={onClick}
      style={{ display: 'block', padding: insetsCss(padding), background: backGroundColor, ...style }}
    >
      <span data-vesk-text="" style={inner}>
        {text === null || text === undefined ? '' : String(text)}
      </span>
    </span>
  );
}
