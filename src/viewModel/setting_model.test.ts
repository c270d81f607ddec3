/*
 * Runs address checking as a plain function from text to result, then SettingModel against values
 * kept in StorageUtil. The model cases rely on order: the constructor copies stored values at
 * once, then starts a load that copies them again after an await. The last two cases change fields
 * between those two copies and look at the model once `ready` has completed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { createTestPlatform } from '../util/test_platform';
import { checkServerAddress, SettingModel, SettingTexts } from './setting_model';
import { UserInfoModel } from './user_info_model';

LogUtil.setConsole(false);

describe('server address on saving', () => {
  it.each([
    ['empty', '', SettingTexts.needAddress],
    ['blanks only', '   ', SettingTexts.needAddress],
    ['no scheme', '192.168.1.20:8080', SettingTexts.badAddress],
    ['another scheme', 'ftp://192.168.1.20', SettingTexts.badAddress],
    ['a scheme without host', 'http://', SettingTexts.badAddress],
    ['one slash only', 'http:/192.168.1.20', SettingTexts.badAddress],
    ['a script address', 'javascript:alert(1)', SettingTexts.badAddress],
  ])('refuses %s', (_case, text, message) => {
    expect(checkServerAddress(text)).toEqual({ ok: false, message });
  });

  // The result is the typed text, not the parser's normalised form, which would lower-case the
  // scheme and host of the third row.
  it.each([
    ['trimmed', '  http://192.168.1.20:8080  ', 'http://192.168.1.20:8080'],
    ['without the trailing "/"', 'https://patrol.example.com/ravlo//', 'https://patrol.example.com/ravlo'],
    ['as typed otherwise', 'HTTP://Patrol.Example.com:8443/App', 'HTTP://Patrol.Example.com:8443/App'],
  ])('stores an address %s', (_case, text, stored) => {
    expect(checkServerAddress(text)).toEqual({ ok: true, address: stored });
  });
});

describe('SettingModel', () => {
  beforeEach(async () => {
    await createTestPlatform();
  });

  it('loads the stored values: text scale 1.2 puts the slider in the middle', async () => {
    await StorageUtil.setTextScale(1.2);
    await StorageUtil.setOfflineRavloModel(true);
    await StorageUtil.setServiceDomain('http://10.0.0.5:8080');
    const model = new SettingModel();
    expect(model.serverAddress.text).toBe('http://10.0.0.5:8080');
    await model.ready;
    expect([model.textSizeIndex, model.offlineRavloModel]).toEqual([1, true]);
  });

  it('stores address and offline mode only on saving, and writes the update address back', async () => {
    await StorageUtil.setServiceDomain('http://old.example.com');
    const model = new SettingModel();
    await model.ready;
    // Read after `ready`, because the field is an empty string until the load has fetched it and
    // saving writes back whatever it holds.
    const updateAddress = model.updateAddress;
    model.serverAddress.text = 'http://new.example.com/';
    model.updateOfflineRavloModel(true);
    expect([StorageUtil.getServiceDomain(), StorageUtil.isOfflineRavloModel()]).toEqual([
      'http://old.example.com',
      false,
    ]);

    // A refused address returns before any setter is called, so the pending offline mode is not
    // stored either.
    model.serverAddress.text = ' ';
    expect(model.saveDomain()).toBe(SettingTexts.needAddress);
    expect(StorageUtil.getServiceDomain()).toBe('http://old.example.com');

    model.serverAddress.text = 'http://new.example.com/';
    // The first save puts the address without its trailing "/" back into the field; the second
    // starts from that text and must give the same result.
    for (let i = 0; i < 2; i++) expect(model.saveDomain()).toBeNull();
    expect([StorageUtil.getServiceDomain(), StorageUtil.isOfflineRavloModel()]).toEqual([
      'http://new.example.com',
      true,
    ]);
    expect(await StorageUtil.getUpdateDomain()).toBe(updateAddress);
    expect(model.serverAddress.text).toBe('http://new.example.com');
  });

  it('applies and stores the text scale as soon as the slider moves', async () => {
    const userInfo = new UserInfoModel(new EventBus());
    const model = new SettingModel(userInfo);
    await model.ready;
    model.updateTextScaleIndex(2);
    expect([userInfo.textScale, StorageUtil.getTextScale(), model.textSizeIndex]).toEqual([1.4, 1.4, 2]);
  });

  it('keeps what the user changed while the stored values were loading', async () => {
    await StorageUtil.setTextScale(1.4);
    const userInfo = new UserInfoModel(new EventBus());
    const model = new SettingModel(userInfo);
    // the page shows the stored values from its first frame
    expect([model.textSizeIndex, model.offlineRavloModel]).toEqual([2, false]);
    // The load is still waiting here. Each change raises its field's count from 0 to 1, which no
    // longer matches the counts taken when the load began, so the load skips both fields.
    model.updateOfflineRavloModel(true);
    model.updateTextScaleIndex(0);
    await model.ready;
    expect([model.offlineRavloModel, model.textSizeIndex, userInfo.textScale]).toEqual([true, 0, 1.0]);

    // a load that begins after the change takes the stored values again
    await model.init();
    // This load starts with both counts already at 1, so nothing counts as touched. Offline mode
    // falls back to false because it was never saved, while index 0 stays because moving the
    // slider stored 1.0 at once.
    expect([model.offlineRavloModel, model.textSizeIndex]).toEqual([false, 0]);
  });

  it('takes what was stored meanwhile into the fields the user left alone', async () => {
    const model = new SettingModel();
    model.updateTextScaleIndex(1);
    // The constructor has already copied false; the true set here reaches the model only through
    // the second copy, after the load's wait.
    await StorageUtil.setOfflineRavloModel(true);
    await model.ready;
    expect([model.offlineRavloModel, model.textSizeIndex]).toEqual([true, 1]);
  });
});
