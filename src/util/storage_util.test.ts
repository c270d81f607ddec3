/*
 * Exercises the settings store on a test platform rebuilt before each test: defaults, key names,
 * the highSetting copy without its password, remembered accounts, the login token and the update
 * address. StorageUtil looks up the platform at every call, so a test can swap the stores with
 * setPlatform, or plant raw values through p.prefs, and the next call sees them. The planted
 * values take the form older versions stored, which the getters must still read and mendSecrets
 * must clean up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { UserInfoDataUser } from '../entity/user_info_data_user';
import { createNodeStores } from '../platform/platform_factory';
import { setPlatform } from '../platform/platform';
import { LogUtil } from './log_util';
import { StorageKeys, StorageUtil } from './storage_util';
import { createTestPlatform, type TestPlatform } from './test_platform';

LogUtil.setConsole(false);

/** Every value stored in every IndexedDB database, as one text (to look for secrets in the clear). */
async function dumpIndexedDb(): Promise<string> {
  const out: string[] = [];
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number takes the database at its current version, so the dump
      // triggers no upgrade.
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const r = db.transaction(storeName).objectStore(storeName).getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // JSON.stringify would turn a Uint8Array into numbered entries and an ArrayBuffer into an
      // empty object. Decoding the bytes first keeps a text stored as bytes findable in the dump.
      const decoder = new TextDecoder();
      out.push(
        JSON.stringify(all, (_k, v: unknown) =>
          v instanceof Uint8Array || v instanceof ArrayBuffer ? decoder.decode(v) : v,
        ),
      );
    }
    // A connection left open would block a later upgrade or deletion of the same database.
    db.close();
  }
  return out.join('\n');
}

/**
 * Builds a new record at each call, with the overrides applied last. The password is set on
 * purpose, so that the tests can show it being dropped.
 */
const user = (init: Partial<UserInfoDataUser> = {}) =>
  UserInfoDataUser.create({
    name: '张三',
    userId: '42',
    userName: 'patrol',
    password: 'S5e884898da28047151d0e56f8dc6292773603d0d6aabbdd62a11ef721d1542d8',
    placeCheckTime: 30,
    gpsTtsEnable: true,
    ...init,
  });

let p: TestPlatform;

beforeEach(async () => {
  p = await createTestPlatform();
});

describe('StorageUtil defaults on a first start', () => {
  it('gives the documented default of every setting', async () => {
    // Nothing is stored yet, so the getters give their fallbacks. Missing texts differ: the names
    // are null, the token is '' and the user id is '0'.
    expect({
      serviceUrl: StorageUtil.getServiceDomain(),
      updateUrl: await StorageUtil.getUpdateDomain(),
      styleIndex: StorageUtil.getStyleIndex(),
      textScale: StorageUtil.getTextScale(),
      testEnable: StorageUtil.getAppTestEnable(),
      offline: StorageUtil.isOfflineRavloModel(),
      readCondition: StorageUtil.getReadCondition(),
      userId: StorageUtil.getCurrentUserId(),
      userName: StorageUtil.getCurrentUserName(),
      name: StorageUtil.getCurrentName(),
      token: StorageUtil.getToken(),
      lastSync: StorageUtil.getLastSyncAcctTime(),
      highSetting: StorageUtil.getHighSetting(),
      loginUserList: StorageUtil.getLoginUserList(),
    }).toEqual({
      serviceUrl: AppConfig.defaultServiceUrl(),
      updateUrl: AppConfig.updateHost(),
      styleIndex: 1,
      textScale: 1.0,
      testEnable: false,
      offline: false,
      readCondition: false,
      userId: '0',
      userName: null,
      name: null,
      token: '',
      lastSync: 0,
      highSetting: null,
      loginUserList: [],
    });
    expect(AppConfig.defaultServiceUrl()).not.toMatch(/\/$/);
  });

  it('reads back what was stored, under the fixed key names', async () => {
    await Promise.all([
      StorageUtil.setCurrentUserName(user()),
      StorageUtil.setServiceDomain('http://10.0.0.5:8080/patrol'),
      StorageUtil.setOfflineRavloModel(true),
      StorageUtil.setStyleIndex(3),
      StorageUtil.setTextScale(1.4),
      StorageUtil.setAppTestEnable(true),
      StorageUtil.setReadCondition(true),
      StorageUtil.setLastSyncAcctTime(1700000000123),
    ]);
    // Compares the whole key set, so an unexpected extra key fails as well as a missing one. The
    // login call writes four keys and the other seven setters one each, giving eleven. Both sides
    // are sorted because the order does not matter.
    expect(p.prefs.keys().sort()).toEqual(
      [
        'isLogin',
        'currentUserName',
        'currentName',
        'currentUserId',
        'serviceUrl',
        'offlineRavloModel',
        'styleIndex',
        'textScale',
        'testEnable',
        'readCondition',
        'lastSyncAcctTime',
      ].sort(),
    );
    expect([
      StorageUtil.getCurrentUserName(),
      StorageUtil.getCurrentName(),
      StorageUtil.getCurrentUserId(),
    ]).toEqual(['patrol', '张三', '42']);
    expect(StorageUtil.isLogin()).toBe(true);
    // Clearing the flag removes its key instead of storing false, and leaves the other settings
    // alone.
    await StorageUtil.clearIsLogin();
    expect(p.prefs.has(StorageKeys.isLogin)).toBe(false);
    expect(StorageUtil.getServiceDomain()).toBe('http://10.0.0.5:8080/patrol');
    expect([
      StorageUtil.getStyleIndex(),
      StorageUtil.getTextScale(),
      StorageUtil.getLastSyncAcctTime(),
    ]).toEqual([3, 1.4, 1700000000123]);
  });
});

describe('"highSetting"', () => {
  it('round-trips the per-account settings without the password, a fresh record each time', async () => {
    await StorageUtil.setHighSetting(user());
    expect(JSON.stringify(p.prefs.get('highSetting'))).not.toContain('S5e88');
    expect(p.prefs.get('highSetting')).not.toHaveProperty('password');
    const a = StorageUtil.getHighSetting()!;
    expect(a).toEqual({ ...user(), password: null });
    // Changing the returned record must not reach the stored one: the next read builds its own
    // record and still gives true.
    a.gpsTtsEnable = false;
    expect(StorageUtil.getHighSetting()!.gpsTtsEnable).toBe(true);
  });

  it('drops a password that an older version stored', async () => {
    // Plants the value as JSON text, password included; readJson parses a string and takes a
    // structure as it is.
    await p.prefs.set('highSetting', JSON.stringify(UserInfoDataUser.toJson(user())));
    expect(StorageUtil.getHighSetting()?.password).toBeNull();
    // The getter already hides the password, but the stored copy keeps it until this step reads
    // the record and writes it back. The other settings, such as placeCheckTime 30, must survive
    // the rewrite.
    await StorageUtil.mendSecrets();
    expect(JSON.stringify(p.prefs.get('highSetting'))).not.toContain('S5e88');
    expect(StorageUtil.getHighSetting()?.placeCheckTime).toBe(30);
  });
});

describe('legacy "loginUserList"', () => {
  it('is read element by element and removed', async () => {
    // The second entry has no isAdmin; it must come back with null there, not be skipped.
    await p.prefs.set(
      'loginUserList',
      JSON.stringify([{ userName: 'a', password: 'x', isAdmin: 1, lastLoginTime: 5 }, { userName: 'b' }]),
    );
    expect(StorageUtil.getLoginUserList().map((u) => [u.userName, u.isAdmin])).toEqual([
      ['a', 1],
      ['b', null],
    ]);
    await StorageUtil.removeAllUser();
    expect(p.prefs.has('loginUserList')).toBe(false);
    expect(StorageUtil.getLoginUserList()).toEqual([]);
  });
});

describe('login token', () => {
  it('is kept protected at rest, read synchronously, and survives a restart', async () => {
    // The time in the prefix keeps these databases apart from those of earlier runs; both sets of
    // stores below share it.
    const prefix = `tok${Date.now()}-`;
    const first = { ...p, ...createNodeStores({ indexedDbPrefix: prefix }) };
    setPlatform(first);
    await StorageUtil.init();
    await StorageUtil.setToken('tk-7f3a9c-SECRET');
    expect(StorageUtil.getToken()).toBe('tk-7f3a9c-SECRET');
    expect(first.prefs.has('tokenParam')).toBe(false);
    const dump = await dumpIndexedDb();
    // Shows that the dump really holds the protected value; without it, an empty dump would pass
    // the next check.
    expect(dump).toContain('enc1:');
    expect(dump).not.toContain('tk-7f3a9c-SECRET');

    // New store objects over the same databases act as a restart: the token must come from what
    // was persisted, loaded by init.
    const again = { ...p, ...createNodeStores({ indexedDbPrefix: prefix }) };
    setPlatform(again);
    await StorageUtil.init();
    expect(StorageUtil.getToken()).toBe('tk-7f3a9c-SECRET');
  });

  it('moves a token that an older version kept in the clear into the secure store', async () => {
    // The secure store has no token here, so the clear one is moved. Had it held one, that would
    // stay and the clear copy would just be removed.
    await p.prefs.set('tokenParam', 'old-clear-token');
    await StorageUtil.mendSecrets();
    expect(p.prefs.has('tokenParam')).toBe(false);
    expect(StorageUtil.getToken()).toBe('old-clear-token');
  });
});

describe('update address by application id', () => {
  // The second id ends in ".kbn" yet gets no suffix, so that ending alone does not decide the
  // address.
  it.each([
    ['com.zud.ravlo', ''],
    ['com.zud.ravlo.kbn', ''],
    ['com.zud.ravlo.norvale', '/kbn'],
    ['com.norvale.kbn', '/kbn'],
  ])('%s gets the update host followed by %j', async (applicationId, suffix) => {
    p.deviceInfo.values.applicationId = applicationId;
    expect(await StorageUtil.getUpdateDomain()).toBe(AppConfig.updateHost() + suffix);
  });

  it('prefers the stored address', async () => {
    // This id would give the "/kbn" default, so the result shows that the stored address wins.
    p.deviceInfo.values.applicationId = 'com.zud.ravlo.norvale';
    await StorageUtil.setUpdateDomain('https://up.example.cn');
    expect(await StorageUtil.getUpdateDomain()).toBe('https://up.example.cn');
  });
});
