/**
 * A notice that covers its (positioned) parent and centres a short text and whatever follows it,
 * announced as an alert: a page that cannot show what it should.
 *
 *   <VeskNotice text color? background?>{optional action}</VeskNotice>
 */
import type { ReactNode } from 'react';
import { dsp, du } from '../../platform/design_units';

export function VeskNotice(props: {
  text: string;
  color?: string;
  background?: string;
  children?: ReactNode;
}) {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: du(16),
        padding: du(24),
        background: props.background,
        color: props.color ?? '#ffffff',
        fontSize: dsp(15),
        textAlign: 'center',
      }}
    >
      {props.text}
      {props.children}
    </div>
  );
}
