/**
 * The list of the company's users on the left of the fingerprint and face management pages.
 *
 *   <UserManageList users currentUser onSelect={(index) => …} />
 *
 * One row per user, 60 units high: a 4-unit bar at the left edge (red for the current user),
 * then name + "(" + user name + ")", green when the user is marked (`highLight`), else black.
 * The current user's row has the page's background, the others are white.
 */
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { UserListData } from '../../entity/user_list_data';
import { dsp, du } from '../../platform/design_units';

export const ManageColors = {
  red: '#f44336',
  green: '#4caf50',
} as const;

export function userLabel(user: UserListData): string {
  return `${user.name ?? ''}(${user.userName ?? ''})`;
}

export function UserManageList(props: {
  users: readonly UserListData[];
  currentUser: UserListData | null;
  onSelect: (index: number) => void;
}) {
  return (
    <div
      data-testid="user-manage-list"

      style={{ height: '100%', overflowY: 'auto', background: '#fff' }}
    >
      {props.users.map((user, i) => {
        const current = user === props.currentUser;
        return (
          <button
            key={`${user.userName ?? ''}-${i}`}
            type="button"
            data-testid="user-manage-row"
            aria-current={current}
            data-highlight={user.highLight === true}
            onClick={() => props.onSelect(i)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              height: du(60),
              padding: 0,
              border: 'none',
              background: current ? VeskTheme.pageBackground : '#ffffff',
              cursor: 'pointer',
              fontFamily: 'inherit',
              textAlign: 'left',
            }}
          >
            <span
              style={{
                flex: 'none',
                alignSelf: 'stretch',
                width: du(4),
                background: current ? ManageColors.red : 'transparent',
              }}
            />
            <span
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                padding: `0 ${du(6)}`,
                fontSize: dsp(14),
                color: user.highLight === true ? ManageColors.green : '#000000',
                overflowWrap: 'anywhere',
              }}
            >
              {userLabel(user)}
            </span>
          </button>
        );
      })}
    </div>
  );
}
