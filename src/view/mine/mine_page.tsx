/**
 * The mine tab ("我的"): who is logged in, for which company, department and route; the ways to
 * the per-account settings, place management (administrators) and data synchronisation; logout.
 *
 *   <MinePage />
 *   logout(userInfo, navigator)     // the effects of a confirmed logout
 *   mineRows(userInfo)              // the four read-only rows: [label, value]
 */
import { useState, type ReactNode } from 'react';
import { useUserInfoModel } from '../../app_models';
import { BaseStateWidget } from '../../base/base_state_widget';
import { ProviderWidget } from '../../base/provider_widget';
import type { UiContext } from '../../common/widget/ui_context';
import { VeskAndroidButton } from '../../common/widget/vesk_android_button';
import { PRESSED_OPACITY } from '../../common/widget/vesk_button';
import { VeskMessageDialog } from '../../common/widget/vesk_message_dialog';
import type { UserInfoData } from '../../entity/user_info_data';
import { dsp, du } from '../../platform/design_units';
import { removeAll, type Navigator } from '../../platform/navigator';
import { isGranted, permissions } from '../../platform/permissions';
import { RavloMainChannel } from '../../plugin/ravlo_main_channel';
import { StorageUtil } from '../../util/storage_util';
import { MineModel } from '../../viewModel/mine_model';
import type { UserInfoModel } from '../../viewModel/user_info_model';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { AppIcon } from '../home/app_icons';

/**
 * Shows the account data and turns each action row into a navigation or a confirmed logout.
 * MinePage provides the UI context, MineView reads the user model, mineRows shapes the data, and
 * Item and PressableRow draw the rows. Place management can end in a forced return to the login:
 * when its page is left and the user model reports changed places, a dialog offers the same kind
 * of session clearing that logout does. Both ways replace the whole navigator stack, so no earlier
 * page can be returned to.
 */
export const MineTexts = {
  title: '我',
  company: '公司：',
  department: '部门：',
  route: '线路：',
  name: '姓名：',
  highSetting: '高级设置',
  placeManage: '巡检地点管理',
  dataSync: '数据同步',
  logout: '退出系统',
  logoutWhileChecking: '正在进行巡检，确认退出登录？',
  logoutAsk: '确认退出登录？',
  placeChanged: '地点信息更新后需要重新登录才能生效',
  later: '稍后',
  toLogin: '去登录',
} as const;

const LABEL = 'rgba(0, 0, 0, 0.87)';
const GREY = '#9e9e9e';

/** The read-only rows of the tab. */
export function mineRows(data: UserInfoData | null): [string, string][] {
  const user = data?.user;
  // The number of rows and their order are fixed; a missing part becomes an empty string and not a
  // missing row. A user with name 张三 and userName zs gives 张三(zs), a user without a userName gives
  // 张三(), and no user at all gives an empty value without the brackets.
  return [
    [MineTexts.company, data?.company?.name ?? ''],
    [MineTexts.department, data?.department?.name ?? ''],
    [MineTexts.route, data?.routes?.[0]?.name ?? ''],
    [MineTexts.name, user ? `${user.name ?? ''}(${user.userName ?? ''})` : ''],
  ];
}

/** Back to the login with no other page left: patrol state off, login flag cleared, no places to test. */
export function logout(userInfo: UserInfoModel, navigator: Navigator): void {
  // The user data itself is left in the model. Only the patrol state is switched off here, and
  // that happens before the pages are removed.
  userInfo.updateChecking(false);
  // Neither this nor the navigation below is awaited, so logout returns before they have finished;
  // code that checks the outcome has to wait for them.
  void StorageUtil.clearIsLogin();
  RavloMainChannel.instance.setPlace([]);
  void navigator.pushAndRemoveUntil('login', undefined, removeAll);
}

/**
 * The presence of right decides the layout: any string, even an empty one, is drawn as a value,
 * while undefined draws the chevron of a row that leads somewhere. That is why a user without a
 * route sees a blank value and no chevron.
 */
function Item(props: { left: string; right?: string; color?: string; testId?: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: du(50),
        padding: `0 ${du(15)}`,
        background: '#ffffff',
        boxSizing: 'border-box',
        gap: du(10),
      }}
    >
      <span
        style={{
          flex: 'none',
          color: props.color ?? LABEL,
          fontSize: dsp(16),
          whiteSpace: 'nowrap',
        }}
      >
        {props.left}
      </span>
      {props.right !== undefined ? (
        <span
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            textAlign: 'right',
            color: GREY,
            fontSize: dsp(15),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.right}
        </span>
      ) : (
        <span style={{ marginLeft: 'auto' }}>
          <AppIcon name="chevronRight" size={22} color={GREY} />
        </span>
      )}
    </div>
  );
}

/** A full-width row with the press feedback of the shared buttons; inert without `onPressed`. */
export function PressableRow(props: { onPressed: (() => void) | null; children: ReactNode; label?: string }) {
  // Set only while the row is enabled, but cleared by pointer up, leave and cancel whatever the
  // state. A row that becomes disabled during a press, or a finger that slides off it, therefore
  // does not leave the row dimmed.
  const [down, setDown] = useState(false);
  const enabled = props.onPressed !== null;
  return (
    <div
      role="button"
      aria-label={props.label}
      aria-disabled={!enabled || undefined}
      onClick={enabled ? () => props.onPressed?.() : undefined}
      onPointerDown={enabled ? () => setDown(true) : undefined}
      onPointerUp={() => setDown(false)}
      onPointerLeave={() => setDown(false)}
      onPointerCancel={() => setDown(false)}
      style={{
        opacity: down ? PRESSED_OPACITY : 1,
        cursor: enabled ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Passes no right value to Item, so these rows end in the chevron. A null onPressed makes the row
 * inert but does not change its colour; the caller picks a grey one itself.
 */
function PressableItem(props: { label: string; onPressed: (() => void) | null; color?: string }) {
  return (
    <PressableRow onPressed={props.onPressed} label={props.label}>
      <Item left={props.label} color={props.color} />
    </PressableRow>
  );
}

function MineView({ context }: { context: UiContext }) {
  const userInfo = useUserInfoModel();
  const base = new BaseStateWidget(context);
  const data = userInfo.userInfo;
  // The strict comparison also covers missing user data: with no data the value is undefined,
  // which counts as not being an administrator.
  const isAdmin = data?.isAdmin === true;

  // Without the location permission the page is not opened at all, and nothing is shown here. The
  // push is awaited until the page is left, because only then does placeChanged tell whether the
  // visit altered any place.
  const openPlaceManage = async () => {
    if (!isGranted(await permissions().request('location'))) return;
    await context.navigator.push('placeManage');
    if (!userInfo.placeChanged) return;
    await VeskMessageDialog.showAction(
      context,
      MineTexts.later,
      () => {
        // These steps mirror logout, except that initManagePlaceStatus runs in place of
        // updateChecking. A change to what a logout clears has to be considered here as well.
        userInfo.initManagePlaceStatus();
        void StorageUtil.clearIsLogin();
        RavloMainChannel.instance.setPlace([]);
        void context.navigator.pushAndRemoveUntil('login', undefined, removeAll);
      },
      MineTexts.toLogin,
      MineTexts.placeChanged,
    );
  };

  const askLogout = () => {
    // Read at the moment of the tap, so the wording follows the patrol state at that time. The
    // logout runs only from the dialog's callback.
    const text = userInfo.checking ? MineTexts.logoutWhileChecking : MineTexts.logoutAsk;
    void base.showActionDialog(text, null, () => logout(userInfo, context.navigator));
  };

  // The thin lines between the rows are not elements of their own: the column has a grey
  // background, the rows are white, and the gap of 1 lets the grey show through.
  return (
    <RavloScaffold
      title={MineTexts.title}
      showBack={false}
      body={
        <div data-testid="mine-page" style={{ height: '100%', overflowY: 'auto' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 1, background: '#eeeeee' }}>
            {mineRows(data).map(([label, value]) => (
              <Item key={label} left={label} right={value} testId={`mine-row-${label}`} />
            ))}
            <PressableItem
              label={MineTexts.highSetting}
              onPressed={() => void context.navigator.push('highSetting')}
            />
            <PressableItem
              label={MineTexts.placeManage}
              color={isAdmin ? LABEL : GREY}
              onPressed={isAdmin ? () => void openPlaceManage() : null}
            />
            <PressableItem
              label={MineTexts.dataSync}
              onPressed={() => void context.navigator.push('dataSync')}
            />
          </div>
          <RavloDivider marginTop={5} marginBottom={10} />
          <div style={{ margin: `0 ${du(15)}` }}>
            <VeskAndroidButton text={MineTexts.logout} onPressed={askLogout} />
          </div>
        </div>
      }
    />
  );
}

export function MinePage() {
  return (
    <ProviderWidget model={() => new MineModel()} builder={(context) => <MineView context={context} />} />
  );
}
