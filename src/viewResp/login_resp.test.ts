import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devServerState } from '../../devserver/server';
import { fixturePassword, fixturePasswordStoredForm } from '../../devserver/fixtures';
import { HttpError } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import { LoginUserEntity } from '../entity/login_user_entity';
import { UserInfoDataPlace } from '../entity/user_info_data_place';
import { IoService } from '../util/io_service';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { SqlManager } from '../viewProvider/sql_manager';
import { SyncUserDbProvider } from '../viewProvider/sync_user_db_provider';
import { UserDbProvider } from '../viewProvider/user_db_provider';
import { KEY_ASSET, KEY_FILE_NAME, LoginResp, LoginText } from './login_resp';
import { DEVICE_ID, setUpRespTestBed } from './resp_test_bed';

const bed = setUpRespTestBed();
// Runs before the bed's tear-down: later after-hooks run first.
afterEach(() => LoginResp.setAssetLoader(null));

/**
 * The default password lets a test name only the account; the tests that need a refusal pass a
 * second argument.
 */
const login = (userName: string, password = fixturePassword) =>
  LoginResp.login(userName, password, DEVICE_ID);

/**
 * Turns an expected rejection into a value that can be compared.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      // Because both handlers sit in one then call, this throw is not caught by the handler beside
      // it. An unexpected success therefore rejects and fails the test instead of being returned
      // as the failure.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

/**
 * Reads the raw text as it lies in storage, with the token still protected. A missing file gives
 * null, so a test cannot mistake it for an empty one.
 */
async function userFileText(name: string): Promise<string | null> {
  const path = await IoService.getLocalUserInfoSavePath(name);
  return (await bed.platform.files.exists(path)) ? bed.platform.files.readText(path) : null;
}

/**
 * Adds the row in the table of remembered accounts. LoginResp.login does not write that table
 * itself, so an offline test has to do it. The password is stored as given, because the offline
 * login compares it directly with the typed one.
 */
async function remember(userName: string, password: string): Promise<void> {
  await new UserDbProvider().addAccount(
    LoginUserEntity.create({ userName, password, isAdmin: 0, lastLoginTime: bed.clock.now() }),
  );
}

/**
 * Port 0 lets the system pick a free port. The server is closed again before the number is
 * returned, so nothing listens there and a connection to it is refused.
 */
async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 1;
}

describe('online login', () => {
  it('sorts places, items and routes, resets the places and leaves the user file and settings', async () => {
    // The server's own data is rearranged before the login, so the reply arrives out of order and
    // the client has to sort it.
    const server = devServerState(bed.app).data;
    const order = new Map([
      [1011, 3],
      [1012, 1],
      [1013, 2],
    ]);
    // A place that is not in the map keeps its own order; 1014 is such a place and is expected
    // after the three mapped ones.
    for (const p of server.places) p.orders = order.get(p.id!) ?? p.orders;
    const pump = server.places.find((p) => p.id === 1011)!;
    // Orders 2, 0 and -1 test the sort key: itemOrder turns both 0 and -1 into 0, so these two
    // tie.
    pump.events = [2, 0, -1].map((orders, i) => ({ ...pump.events![i], orders }));
    server.routes.reverse();
    const keyBytes = new Uint8Array([1, 2, 3]);
    LoginResp.setAssetLoader(async () => keyBytes);

    const data = await login('patrol');

    expect(data.isOfflineLogin).toBe(false);
    expect(data.routes!.map((r) => r.id)).toEqual([101, 102]);
    const route101 = data.place!.filter((p) => p.routeId === 101).map((p) => p.id);
    expect(route101).toEqual([1012, 1013, 1011, 1014]);
    const items = data.place!.find((p) => p.id === 1011)!.events!;
    // With the keys 0, 0 and 2 the stable sort keeps the arriving sequence of the tied items,
    // hence 0 before -1. A plain numeric sort would give -1, 0, 2.
    expect(items.map((e) => e.orders)).toEqual([0, -1, 2]);
    const pressure = items.find((e) => e.id === 10112)!;
    expect(pressure).toMatchObject({
      eventValue: '0.4',
      isNormal: true,
      images: ['camera'],
      repairLevelId: -1,
    });

    // The file must show neither secret of the reply: the password is set to null and the token is
    // replaced by its protected form, while the returned data still carries the readable token.
    const text = (await userFileText('patrol'))!;
    expect(text).not.toContain(fixturePasswordStoredForm);
    expect(text).not.toContain(data.token!);
    expect(JSON.parse(text).user.password).toBeNull();
    expect(StorageUtil.getHighSetting()).toMatchObject({ userName: 'patrol', password: null });
    const external = bed.platform.files.dir('external');
    expect(await bed.platform.files.readBytes(`${external}/${KEY_FILE_NAME}`)).toEqual(keyBytes);
  });

  it('goes on when the native data file cannot be copied', async () => {
    // copyKeyToDevice has to swallow this error. If it escaped, it would be no HttpError, and
    // goesOffline would send the login to the handset's records although the server had accepted
    // it.
    LoginResp.setAssetLoader(async () => {
      throw new Error('no asset');
    });
    expect((await login('patrol')).isOfflineLogin).toBe(false);
  });

  it('logs a data file that the page server does not have as missing', async () => {
    const lines: string[] = [];
    const removeSink = LogUtil.addSink((line) => lines.push(line));
    vi.stubGlobal('location', { href: `${bed.base}/` });
    try {
      await LoginResp.copyKeyToDevice();
    } finally {
      vi.unstubAllGlobals();
      removeSink();
    }
    expect(lines).toEqual([`copyKeyToDevice failed: Error: 应用资源不存在：${KEY_ASSET}`]);
    const external = bed.platform.files.dir('external');
    expect(await bed.platform.files.exists(`${external}/${KEY_FILE_NAME}`)).toBe(false);
  });

  it('passes a refusal on and leaves the user file and the settings alone', async () => {
    // The first login creates the file and the settings that the refused one must not touch. The
    // refusal is thrown by the request, before writeUserFile and setHighSetting are reached.
    await login('patrol');
    const before = await userFileText('patrol');
    const failure = await failureOf(login('patrol', 'wrong'));
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).error).toEqual(new NotSuccessException('用户名或密码错误'));
    expect(await userFileText('patrol')).toBe(before);
    expect(StorageUtil.getHighSetting()?.userName).toBe('patrol');
  });
});

// Each arrangement takes a different way through goesOffline: a time-out, a bad HTTP status, or a
// plain Error for a reply that lacks its data.
describe('switch to the offline login', () => {
  // Without any local record the offline login answers its first message: that shows it ran.
  it.each([
    { name: 'offline work mode', arrange: async () => void (await StorageUtil.setOfflineRavloModel(true)) },
    { name: 'a time-out', arrange: () => bed.fault('login', 'delay') },
    { name: 'HTTP 500', arrange: () => bed.fault('login', 'http500') },
    { name: 'a reply without a data set', arrange: () => bed.serviceAt('noData') },
  ])('tries the handset on $name', async ({ arrange }) => {
    await arrange();
    const failure = await failureOf(login('patrol'));
    expect(failure).toEqual(new NotSuccessException(LoginText.noLocalAccount));
  });

  it.each([
    {
      name: 'a refusal',
      arrange: () => bed.fault('login', 'refuse', { message: '账号已停用' }),
      message: '账号已停用',
    },
    { name: 'a reply that is not JSON', arrange: () => bed.fault('login', 'notJson'), message: null },
    {
      name: 'a refused connection',
      // The port is looked up while the test runs, not while the table is built, so that little
      // time passes between freeing it and using it.
      arrange: async () => StorageUtil.setServiceDomain(`http://127.0.0.1:${await unusedPort()}`),
      message: null,
    },
  ])('fails on $name while the handset is connected', async ({ arrange, message }) => {
    await arrange();
    // The kind matters here: with 'response', or with a time-out, goesOffline would have tried the
    // handset and the caller would see a NotSuccessException instead.
    const failure = (await failureOf(login('patrol'))) as HttpError;
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure.kind).toBe('other');
    // Cases with a null message check only the type and the kind.
    if (message) expect(failure.error).toEqual(new NotSuccessException(message));
  });

  it('goes offline on any client error when the handset has no connection', async () => {
    await bed.fault('login', 'refuse');
    // goesOffline asks for the connection before it looks at the failure's kind, so a refusal that
    // reaches the caller while connected now leads to the offline attempt.
    bed.platform.connectivity.set('none');
    expect(await failureOf(login('patrol'))).toEqual(new NotSuccessException(LoginText.noLocalAccount));
  });
});

describe('offline login', () => {
  /** Logs in online once (user file), remembers the account, then works offline. */
  async function preparedOffline(
    userName: string,
    remembered: string | null = fixturePassword,
  ): Promise<string> {
    // The online login has to come before the mode switch, since it writes the user file.
    const { token } = await login(userName);
    // Null means that no account row is written, while an empty string is a password that does get
    // stored; a truth test would mix up the two.
    if (remembered !== null) await remember(userName, remembered);
    await StorageUtil.setOfflineRavloModel(true);
    return token!;
  }

  it('logs a remembered account in from its user file, token restored, routes sorted', async () => {
    const token = await preparedOffline('patrol');
    const data = await login('patrol');
    expect(data).toMatchObject({ isOfflineLogin: true, token });
    // The online login writes the file before it sorts the routes, so the file keeps the server's
    // sequence and the offline login has to sort again.
    expect(data.routes!.map((r) => r.id)).toEqual([101, 102]);
    expect(StorageUtil.getHighSetting()?.userName).toBe('patrol');
  });

  // The cases follow the order of checks in the offline login: account row, password, user file,
  // map navigation. Each one passes the checks before its own, so the message shows which check
  // stopped it.
  it.each([
    {
      name: 'an account known nowhere',
      // The user file exists here, which shows that a file without an account row is not enough.
      arrange: () => preparedOffline('patrol', null),
      user: 'patrol',
      message: LoginText.noLocalAccount,
    },
    {
      name: 'a wrong password, before the map-navigation test',
      // This account would also fail the map-navigation check; the password message proves that
      // the password is tested first.
      arrange: () => preparedOffline('mapuser'),
      user: 'mapuser',
      password: 'wrong',
      message: LoginText.wrongPassword,
    },
    {
      name: 'a remembered account without a user file',
      // The row is written without any online login or download, so the password passes and the
      // missing file is what stops the login.
      arrange: async () => {
        await remember('admin', fixturePassword);
        await StorageUtil.setOfflineRavloModel(true);
      },
      user: 'admin',
      message: LoginText.firstLoginOnline,
    },
    {
      name: 'an account with map navigation',
      arrange: () => preparedOffline('mapuser'),
      user: 'mapuser',
      message: LoginText.mapNeedsNetwork,
    },
    {
      name: 'an empty remembered password and a typed one',
      // The row counts as remembered even with an empty password, so the typed one is compared
      // with '' and fails.
      arrange: () => preparedOffline('patrol', ''),
      user: 'patrol',
      message: LoginText.wrongPassword,
    },
  ])('refuses $name', async ({ arrange, user, password, message }) => {
    await arrange();
    expect(await failureOf(login(user, password ?? fixturePassword))).toEqual(
      new NotSuccessException(message),
    );
  });

  describe('a downloaded account', () => {
    beforeEach(async () => {
      // The download reads the user name and the token from storage, so both are prepared first.
      // Nothing is remembered here, which leaves the downloaded row as the only account record.
      await bed.session();
      await StorageUtil.setCurrentUserName((await bed.dataSet('patrol')).user!);
      await LoginResp.getAllUser(false);
      await StorageUtil.setOfflineRavloModel(true);
    });

    it('logs in with the password whose coded form is the stored form less its first character', async () => {
      // No online login of this account has run; its user file comes from the download, through
      // saveUserJson.
      expect((await login('admin')).isOfflineLogin).toBe(true);
    });

    it('refuses the stored form typed as a password', async () => {
      // The typed text goes through the cipher before it is compared, so the stored form gives a
      // different coded text and does not match.
      const failure = await failureOf(login('admin', fixturePasswordStoredForm));
      expect(failure).toEqual(new NotSuccessException(LoginText.wrongPassword));
    });

    it('tests the remembered password when the account is in both tables', async () => {
      // The downloaded table is not queried once a remembered row is found. The fixture password,
      // accepted in the first test of this group, is therefore refused here.
      await remember('admin', 'old-password');
      expect(await failureOf(login('admin'))).toEqual(new NotSuccessException(LoginText.wrongPassword));
      expect((await login('admin', 'old-password')).isOfflineLogin).toBe(true);
    });
  });
});

describe('dealPlace', () => {
  // Every flag starts as true and the image is filled, so a reset that leaves one out shows up.
  const place = (events: unknown[]) =>
    UserInfoDataPlace.fromJson({
      isSubmit: true,
      isAllPass: true,
      isOfflineSubmit: true,
      image: 'x',
      events,
    });
  // Each option starts checked, so one that is not a default must be cleared by the reset.
  const option = (value: string, isNormal: boolean, isDefault: boolean) => ({
    value,
    isNormal,
    isDefault,
    isCheck: true,
  });

  // Bounds are inclusive: 5 in 1..5 is normal, but 5 against 4.9 is not, and a missing bound makes
  // the value abnormal. A number without a default keeps its old value and state. With several
  // default options the last one sets the value and the state, here '差' and abnormal, while both
  // defaults stay checked. An item without options ends empty and normal.
  it.each([
    {
      name: 'default 5 in 1..5',
      item: { type: 'number', defaultValue: 5, minValue: 1, maxValue: 5 },
      value: '5.0',
      normal: true,
    },
    {
      name: 'default 5 over 4.9',
      item: { type: 'number', defaultValue: 5, minValue: 1, maxValue: 4.9 },
      value: '5.0',
      normal: false,
    },
    {
      name: 'default 0.25',
      item: { type: 'number', defaultValue: 0.25, minValue: 0, maxValue: 1 },
      value: '0.25',
      normal: true,
    },
    {
      name: 'default without a bound',
      item: { type: 'number', defaultValue: 3, minValue: 1 },
      value: '3.0',
      normal: false,
    },
    {
      name: 'no default',
      item: { type: 'number', eventValue: '7', isNormal: false },
      value: '7',
      normal: false,
    },
    {
      name: 'two default options',
      item: {
        type: 'text',
        optional: [option('好', true, true), option('坏', false, false), option('差', false, true)],
      },
      value: '差',
      normal: false,
      checked: [true, false, true],
    },
    {
      name: 'a photo item',
      item: { type: 'image', eventValue: 'x', isNormal: false },
      value: '',
      normal: true,
    },
  ])('answers $name', ({ item, value, normal, checked }) => {
    // Adds the leftovers of a finished patrol to every case, because they must go whatever the
    // item's type is.
    const p = place([
      { ...item, imageUrl: 'a', eventImages: ['b'], repairLevelId: 2, isRepair: true, repairComment: 'c' },
    ]);
    LoginResp.dealPlace(p);
    const e = p.events![0];
    expect(e).toMatchObject({
      eventValue: value,
      isNormal: normal,
      imageUrl: '',
      repairComment: '',
      isRepair: false,
    });
    expect(e).toMatchObject({ images: ['camera'], eventImages: [], repairLevelId: -1 });
    if (checked) expect(e.optional!.map((o) => o.isCheck)).toEqual(checked);
    expect(p).toMatchObject({ isSubmit: false, isAllPass: false, isOfflineSubmit: false, image: '' });
  });

  it('gives a place without items an empty list', () => {
    // With the events absent, dealPlace sets a list of its own, so later code can loop over it
    // without a null check.
    const p = UserInfoDataPlace.fromJson({ name: 'x' });
    LoginResp.dealPlace(p);
    expect(p.events).toEqual([]);
  });
});

describe("download of the company's users", () => {
  beforeEach(async () => {
    await bed.session();
    await StorageUtil.setCurrentUserName((await bed.dataSet('patrol')).user!);
  });

  // Looks each expected user up by name; a user that was not stored appears as null.
  async function downloaded(): Promise<(LoginUserEntity | null)[]> {
    const provider = new SyncUserDbProvider();
    return Promise.all(['patrol', 'mapuser', 'admin'].map((n) => provider.queryAccount(n)));
  }

  it.each([
    { name: 'from the server', syncFromPc: false },
    { name: 'over the USB link', syncFromPc: true },
  ])('stores every user $name, once, and stamps the time', async ({ syncFromPc }) => {
    if (syncFromPc) await bed.connectUsb();
    // The second run replaces the files but finds the account rows present, so saveUserJson adds
    // none.
    await LoginResp.getAllUser(syncFromPc);
    await LoginResp.getAllUser(syncFromPc);
    const rows = await downloaded();
    expect(rows.map((r) => [r?.userName, r?.password, r?.isAdmin])).toEqual([
      ['patrol', fixturePasswordStoredForm, 0],
      ['mapuser', fixturePasswordStoredForm, 0],
      ['admin', fixturePasswordStoredForm, 1],
    ]);
    // Counts the rows directly, since a lookup by name would not reveal a duplicate.
    const stored = await SqlManager.withDatabase((db) =>
      db.query('SELECT COUNT(*) AS n FROM syncAccountInfo'),
    );
    expect(stored[0].n).toBe(3);
    for (const name of ['patrol', 'mapuser', 'admin']) {
      const text = (await userFileText(name))!;
      expect(JSON.parse(text).user.password).toBeNull();
    }
    expect(StorageUtil.getLastSyncAcctTime()).toBe(bed.clock.now());
    if (syncFromPc) {
      // The network is up in this case too, so the empty call list shows that syncFromPc alone
      // selects the USB link.
      expect(bed.apiCalls()).toEqual([]);
      expect(bed.usbMessages('syncUsers')).toHaveLength(2);
    } else {
      expect(bed.log('getAllUserData')[0].fields).toEqual({ userName: 'patrol', token: '***' });
    }
  });

  it('fails without stamping the time when the server refuses', async () => {
    // The stamp is the last step of getAllUser, so a failed request leaves the earlier time, here
    // 0, in place.
    await bed.fault('getAllUserData', 'refuse');
    await expect(LoginResp.getAllUser(false)).rejects.toBeInstanceOf(HttpError);
    expect(StorageUtil.getLastSyncAcctTime()).toBe(0);
  });

  it('uses the USB link without a network connection', async () => {
    await bed.connectUsb();
    bed.platform.connectivity.set('none');
    // False asks for the server, yet getAllUser takes the USB branch whenever there is no
    // connection.
    await LoginResp.getAllUser(false);
    expect(bed.usbMessages('syncUsers')).toHaveLength(1);
    // The rows can be read at once, because getAllUser waits for its queued stores before it
    // returns.
    expect((await downloaded()).every((r) => r !== null)).toBe(true);
  });
});
