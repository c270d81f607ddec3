// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { HandsetTransport } from '../../handset/handset_transport';
import { UserInfoData } from '../../entity/user_info_data';
import { Navigator } from '../../platform/navigator';
import { MAIN_CHANNEL } from '../../plugin/ravlo_main_channel';
import { EventBusManager, ScreenLightEvent } from '../../util/event_bus_manager';
import { LogUtil } from '../../util/log_util';
import { StorageUtil } from '../../util/storage_util';
import { createTestPlatform } from '../../util/test_platform';
import { UserInfoModel } from '../../viewModel/user_info_model';
import { logout, mineRows } from './mine_page';

// Checks what a confirmed logout leaves behind and how the read-only rows are built from user
// data. The logout case runs against a test platform with a HandsetTransport that records channel
// calls, so the effects can be read from the model, the storage, the event bus, the transport and
// the navigator stack. The row cases call mineRows directly and need none of that.
LogUtil.setConsole(false);

/**
 * A zero timeout fires after the pending promise callbacks have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('logout', () => {
  let transport: HandsetTransport;
  beforeEach(async () => {
    const p = await createTestPlatform();
    transport = new HandsetTransport();
    p.transport = transport;
  });

  it('ends the patrol state, clears the login flag, empties the place list and leaves only the login', async () => {
    const userInfo = new UserInfoModel(EventBusManager.eventBus);
    userInfo.setUserInfo(UserInfoData.create({ token: 't' }));
    userInfo.updateChecking(true);
    await StorageUtil.setLogin();
    const events: boolean[] = [];
    // Subscribed after updateChecking(true), so the list holds just what logout itself sends: a
    // single false.
    const sub = EventBusManager.eventBus.on(ScreenLightEvent, (e) => events.push(e.checking));
    const navigator = new Navigator((name) => ({ build: () => name }));
    // Two pages are put on the stack so that the final check shows both of them being removed.
    void navigator.push('/');
    void navigator.push('highSetting');

    logout(userInfo, navigator);
    // logout returns nothing to await and starts the storage and navigation work without waiting,
    // so the results are read one timer turn later.
    await flush();
    sub.cancel();
    expect([userInfo.checking, events, StorageUtil.isLogin()]).toEqual([false, [false], false]);
    expect(transport.callsOn(MAIN_CHANNEL, 'CHECKING_PLACE').map((c) => c.arg)).toEqual(['[]']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['login']);
    // the session's data stays until the next login replaces it
    expect(userInfo.userInfo?.token).toBe('t');
  });
});

describe('mine rows', () => {
  it('names the first route and shows the name with the user name', () => {
    const data = UserInfoData.fromJson({
      company: { name: '杭州示范化工有限公司' },
      department: { name: '安全生产部' },
      routes: [{ name: '一号厂区日常巡检' }, { name: '仓库夜间巡检' }],
      user: { name: '张三', userName: 'zs' },
    });
    expect(mineRows(data)).toEqual([
      ['公司：', '杭州示范化工有限公司'],
      ['部门：', '安全生产部'],
      ['线路：', '一号厂区日常巡检'],
      ['姓名：', '张三(zs)'],
    ]);
    // Data without routes still yields the route row, at position 2 and with an empty value, so
    // the row order does not shift.
    expect(mineRows(UserInfoData.fromJson({ user: { name: '李四', userName: 'ls' } }))[2]).toEqual([
      '线路：',
      '',
    ]);
  });
});
