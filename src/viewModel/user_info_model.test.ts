/*
 * Checks the run-wide session state: what it reads from StorageUtil when built, which changes it
 * writes back, and which ones notify listeners. Each case builds its model on a private EventBus,
 * and a counter added as a listener separates notifying updates from silent ones. Cases that
 * involve the bus wait for `flush` before looking at what was delivered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfoData } from '../entity/user_info_data';
import { UserInfoDataUser } from '../entity/user_info_data_user';
import { EventBus, NetLogcatEvent, ScreenLightEvent } from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { createTestPlatform } from '../util/test_platform';
import { UserInfoModel } from './user_info_model';

LogUtil.setConsole(false);

/**
 * A zero timer fires after the microtasks already queued, so handlers run at once or in a
 * microtask are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a new record on each call, so the stored settings and the login's user start as separate
 * objects with both voice settings on.
 */
function voiceUser(): UserInfoDataUser {
  return UserInfoDataUser.create({
    userName: 'patrol',
    gpsTtsEnable: true,
    standardsTtsEnable: true,
    screenLightDelay: 30,
  });
}

describe('UserInfoModel', () => {
  let bus: EventBus;
  beforeEach(async () => {
    await createTestPlatform();
    // A new bus per case matters because a model subscribes when built and most cases never
    // dispose it.
    bus = new EventBus();
  });

  it('starts from the defaults on a first start, and from the stored values later', async () => {
    const fresh = new UserInfoModel(bus);
    expect([fresh.userSetting, fresh.textScale, fresh.styleIndex, fresh.testEnable, fresh.checking]).toEqual([
      null,
      1.0,
      1,
      false,
      false,
    ]);
    await StorageUtil.setTextScale(1.4);
    await StorageUtil.setStyleIndex(3);
    await StorageUtil.setAppTestEnable(true);
    await StorageUtil.setHighSetting(voiceUser());
    // A second model is needed: the stored values are read only in the constructor, so `fresh`
    // would not pick them up.
    const stored = new UserInfoModel(bus);
    expect([
      stored.textScale,
      stored.styleIndex,
      stored.testEnable,
      stored.userSetting?.screenLightDelay,
    ]).toEqual([1.4, 3, true, 30]);
  });

  it("shares the login's user record and turns the voice settings off in the session copy only", async () => {
    await StorageUtil.setHighSetting(voiceUser());
    const model = new UserInfoModel(bus);
    let notified = 0;
    model.addListener(() => notified++);
    const data = UserInfoData.create({ user: voiceUser() });
    model.setUserInfo(data);
    // Written through the login data after the hand-over; the model sees it because its setting is
    // that same object, not a copy.
    data.user!.name = '王巡检';
    expect(model.userSetting?.name).toBe('王巡检');

    model.updateSetting(true);
    expect([model.userSetting?.gpsTtsEnable, model.userSetting?.standardsTtsEnable]).toEqual([true, true]);
    // Clears the flags on the shared object, so the login data shows them off too. Nothing is
    // written to StorageUtil, which is why the stored record keeps both on.
    model.updateSetting(false);
    expect([model.userSetting?.gpsTtsEnable, model.userSetting?.standardsTtsEnable]).toEqual([false, false]);
    expect(data.user?.gpsTtsEnable).toBe(false);
    const storedCopy = StorageUtil.getHighSetting();
    expect([storedCopy?.gpsTtsEnable, storedCopy?.standardsTtsEnable]).toEqual([true, true]);
    // One from setUserInfo and one from each updateSetting call, including the call with true that
    // changed no flag; the direct write to the name adds none.
    expect(notified).toBe(3);
  });

  it('stores the text scale and test mode, and notifies', () => {
    const model = new UserInfoModel(bus);
    let notified = 0;
    model.addListener(() => notified++);
    model.updateTextScale(1.2);
    model.updateTestEnable(true);
    expect([StorageUtil.getTextScale(), StorageUtil.getAppTestEnable(), notified]).toEqual([1.2, true, 2]);
  });

  it('posts one ScreenLightEvent per running-patrol change without notifying, also when unchanged', async () => {
    const model = new UserInfoModel(bus);
    const events: boolean[] = [];
    bus.on(ScreenLightEvent, (e) => events.push(e.checking));
    let notified = 0;
    model.addListener(() => notified++);
    model.updateChecking(true);
    // Repeats the current value on purpose: the model does not compare, so three calls give three
    // events.
    model.updateChecking(true);
    model.updateChecking(false);
    await flush();
    expect(events).toEqual([true, true, false]);
    expect([model.checking, notified]).toEqual([false, 0]);
  });

  it('collects network-log lines in order without rebuilding its readers, until disposed', async () => {
    const model = new UserInfoModel(bus);
    let notified = 0;
    model.addListener(() => notified++);
    // Taken before any line arrives, so the later match shows that lines are appended to this same
    // array rather than to a replacement.
    const lines = model.netLogs;
    for (const l of ['a', 'b', 'c']) bus.fire(new NetLogcatEvent(l));
    await flush();
    expect(lines).toEqual(['a', 'b', 'c']);
    expect(notified).toBe(0);
    // Disposing cancels the bus subscription, so "d" finds no handler of this model and the list
    // stays at three lines.
    model.dispose();
    bus.fire(new NetLogcatEvent('d'));
    await flush();
    expect(lines).toEqual(['a', 'b', 'c']);
  });

  it('sets and clears the place-changed flag without notifying', () => {
    const model = new UserInfoModel(bus);
    let notified = 0;
    model.addListener(() => notified++);
    // Whoever needs this flag has to read it, since neither setting nor clearing it calls the
    // listeners.
    model.updateManagePlaceStatus();
    expect(model.placeChanged).toBe(true);
    model.initManagePlaceStatus();
    expect([model.placeChanged, notified]).toEqual([false, 0]);
  });
});
