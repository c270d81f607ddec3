/**
 * The frame of the fingerprint and face management pages: the title bar with the back arrow,
 * then a row with the company's users on the left third and the current user's pane on the
 * right two thirds.
 *
 *   <ManageScaffold title testId users currentUser onSelect pane />
 */
import type { ReactNode } from 'react';
import type { UserListData } from '../../entity/user_list_data';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { UserManageList } from './user_manage_list';

export function ManageScaffold(props: {
  title: string;
  testId: string;
  users: readonly UserListData[];
  currentUser: UserListData | null;
  onSelect: (index: number) => void;
  pane: ReactNode;
}) {
  return (
    <RavloScaffold
      title={props.title}
      showBack
      body={
        <div data-testid={props.testId} style={{ display: 'flex', height: '100%' }}>
          <div style={{ flex: '1 1 0', minWidth: 0, height: '100%' }}>
            <UserManageList users={props.users} currentUser={props.currentUser} onSelect={props.onSelect} />
          </div>
          <div style={{ flex: '2 1 0', minWidth: 0, height: '100%' }}>{props.pane}</div>
        </div>
      }
    />
  );
}
