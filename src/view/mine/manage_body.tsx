/**
 * The body of the fingerprint and face management pages: a row with the user list on the left
 * third and the pane of the current user on the right two thirds.
 */
import type { ReactNode } from 'react';

export function ManageBody(props: { testId: string; list: ReactNode; pane: ReactNode }) {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', height: '100%' }}>
      <div style={{ flex: '1 1 0', minWidth: 0, height: '100%' }}>{props.list}</div>
      <div style={{ flex: '2 1 0', minWidth: 0, height: '100%' }}>{props.pane}</div>
    </div>
  );
}
