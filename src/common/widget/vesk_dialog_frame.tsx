/**
 * The white box of a dialog (corner radius 10) and the row of buttons at its foot.
 *
 *   <VeskDialogFrame testId width screenMargin raised? padding?>…</VeskDialogFrame>
 *   <VeskDialogActions gap? padding? marginTop?>…buttons…</VeskDialogActions>
 *   <VeskDialogTitle text />     // the title line: size 18, weight 500, near black
 *
 * The box is `width` units wide, but never wider than the screen less `screenMargin` units.
 * `raised` gives it a shadow and clips its content to the corners. The row puts its buttons at
 * the right end, `gap` (8) units apart.
 */
import type { ReactNode } from 'react';
import { dsp, du } from '../../platform/design_units';
import { VeskTheme } from './vesk_theme';

export function VeskDialogFrame(props: {
  testId: string;
  width: number;
  screenMargin: number;
  raised?: boolean;
  padding?: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={props.testId}
      style={{
        width: du(props.width),
        maxWidth: `calc(100vw - ${du(props.screenMargin)})`,
        boxSizing: 'border-box',
        background: '#ffffff',
        borderRadius: du(10),
        ...(props.raised
          ? {
              boxShadow: '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14)',
              overflow: 'hidden',
            }
          : {}),
        padding: props.padding,
      }}
    >
      {props.children}
    </div>
  );
}

export function VeskDialogActions(props: {
  gap?: number;
  padding?: number;
  marginTop?: number;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'flex-end',
        gap: du(props.gap ?? 8),
        padding: props.padding === undefined ? undefined : du(props.padding),
        marginTop: props.marginTop === undefined ? undefined : du(props.marginTop),
      }}
    >
      {props.children}
    </div>
  );
}

export function VeskDialogTitle(props: { text: string }) {
  return (
    <div
      style={{
        padding: `${du(20)} ${du(24)} 0`,
        fontSize: dsp(18),
        fontWeight: 500,
        color: VeskTheme.textNearBlack,
      }}
    >
      {props.text}
    </div>
  );
}
