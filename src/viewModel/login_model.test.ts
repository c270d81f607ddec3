/*
 * Drives the login model through password pre-fill, remembered accounts, password, fingerprint and
 * face logins, full storage, style changes and the consent box, checking both its fields and what
 * ends up stored. One test bed is started for the whole run, and each case runs between its setUp
 * and tearDown, so faults, stubs and rows are put in place inside the case before the model acts
 * on them. Cases then await a model call and read back the error text, the stored keys or the
 * tables. Writes that may land after a login has returned are polled for, and a login that shows a
 * dialog stays pending until the case presses a button.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { devServerState } from '../../devserver/server';
import { FaceData } from '../entity/face_data';
import { FingerEntity } from '../entity/finger_entity';
import { LoginUserEntity } from '../entity/login_user_entity';
import { UserInfoDataUser } from '../entity/user_info_data_user';
import { MemoryPermissions, setPermissions } from '../platform/permissions';
import { SqliteFullError } from '../platform/sqlite';
import { STORAGE_FULL_TEXT } from '../platform/storage_space';
import { StorageKeys, StorageUtil } from '../util/storage_util';
import { FaceDbProvider } from '../viewProvider/face_db_provider';
import { FingerDbProvider } from '../viewProvider/finger_db_provider';
import { UserDbProvider } from '../viewProvider/user_db_provider';
import { RespTestBed } from '../viewResp/resp_test_bed';
import { LoginModel, LoginModelText } from './login_model';
import { dialogTexts, pressDialogButton, testContext, waitFor } from './model_test_support';

const bed = new RespTestBed();
beforeAll(() => bed.start());
afterAll(() => bed.stop());
beforeEach(async () => {
  await bed.setUp();
  // Some cases install permissions with refusals, so each case begins with a new default set
  // instead of inheriting the one before.
  setPermissions(new MemoryPermissions());
});
afterEach(() => bed.tearDown());

/**
 * Name and password are the fields the cases vary; an empty password stands for a face row that
 * holds none yet.
 */
const faceRow = (userName: string, password: string) =>
  FaceData.create({
    userName,
    password,
    faceLastUpdate: '2024-05-01 08:00:00',
    faceCode: '/face/f',
    faceImage: '/face/i',
  });

/** Polls an asynchronous read until it satisfies the check (writes not awaited by the model). */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // The first read comes before any waiting, so a condition that already holds costs no delay.
  let v = await read();
  // The loop gives up after 10 seconds without throwing, and a rejected read passes straight to
  // the caller.
  for (const end = Date.now() + 10_000; !ok(v) && Date.now() < end;) {
    await new Promise((r) => setTimeout(r, 5));
    v = await read();
  }
  // After a timeout this is the last value that failed the check, so the caller must still assert
  // on it; its expect then reports what was really there.
  return v;
}

/**
 * Defaults to an ordinary user with login time 1, lower than any clock time a real login stores.
 */
const account = (userName: string, password: string, isAdmin = 0, lastLoginTime = 1) =>
  LoginUserEntity.create({ userName, password, isAdmin, lastLoginTime });

/**
 * null means no settings object at all, which is a different case from settings with rememberPwd
 * false; both leave the password field blank.
 */
function modelWith(rememberPwd: boolean | null): LoginModel {
  const model = new LoginModel();
  model.highSetting = rememberPwd === null ? null : UserInfoDataUser.create({ rememberPwd });
  return model;
}

describe('password pre-fill', () => {
  // The first two rows fix the length boundary: 19 characters are filled in, 20 are not. The
  // '123456' rows each break one other condition with a password short enough to pass, so the
  // length cannot be the cause of the blank.
  it.each([
    ['a remembered password of 19 characters', 'p'.repeat(19), true, 0, 'p'.repeat(19)],
    ['one of 20 characters', 'p'.repeat(20), true, 0, ''],
    ['rememberPwd off', '123456', false, 0, ''],
    ['no stored per-account settings', '123456', null, 0, ''],
    ['an administrator row (isAdmin 1)', '123456', true, 1, ''],
    ['an empty remembered password', '', true, 0, ''],
  ] as const)('%s gives %j', (_case, password, remember, isAdmin, shown) => {
    const model = modelWith(remember);
    model.currentAccount = account('patrol', password, isAdmin);
    // Text is put in the field first, so an expected '' proves that the model clears it and not
    // merely that it was never filled.
    model.pwdController.text = 'typed';
    model.updatePwdController();
    expect(model.pwdController.text).toBe(shown);
  });

  it('fills the password of a typed remembered name and clears it when one character changes', () => {
    const model = modelWith(true);
    // The list is set directly, without reading the database. Assigning a controller's text
    // updates the selection synchronously, which is why the checks below need no await.
    model.accounts = [account('patrol', 'secret1', 0, 2), account('mapuser', 'secret2', 0, 1)];
    model.nameController.text = 'mapuser';
    expect([model.currentAccount?.userName, model.pwdController.text]).toEqual(['mapuser', 'secret2']);
    // A name must match in full: "mapuse" is a prefix of a remembered name, yet it drops the
    // selection and the password that came with it.
    model.nameController.text = 'mapuse';
    expect([model.currentAccount, model.pwdController.text]).toEqual([null, '']);
    // an emptied name keeps the selection as it was
    model.nameController.text = 'patrol';
    model.nameController.text = '';
    expect(model.currentAccount?.userName).toBe('patrol');
  });

  it.each([
    {
      name: 'both fields are pasted',
      steps: [
        ['name', 'patrol'],
        ['pwd', '123456'],
      ],
    },
    {
      name: 'a pasted password is cut',
      steps: [
        ['name', 'patrol'],
        ['pwd', '123456'],
        ['pwd', ''],
      ],
    },
    {
      name: 'a pasted name is cut',
      steps: [
        ['name', 'patrol'],
        ['pwd', '123456'],
        ['name', ''],
      ],
    },
  ] as const)('keeps the login button in step when $name', ({ steps }) => {
    const model = new LoginModel();
    let heard = model.filled;
    // heard is refreshed only by a notification. If filled changed without one, heard would keep
    // the old value and the comparison after that step would fail.
    model.addListener(() => (heard = model.filled));
    for (const [field, text] of steps) {
      (field === 'name' ? model.nameController : model.pwdController).text = text;
      expect([field, text, heard]).toEqual([field, text, model.filled]);
    }
    // By the last step both fields have held text, so the last text alone decides the result:
    // ending on '123456' gives true, ending on a cut name or password gives false.
    expect(heard).toBe(steps.at(-1)?.[1] !== '');
  });

  it('cuts both fields at 25 characters', () => {
    const model = new LoginModel();
    model.nameController.text = 'x'.repeat(26);
    // Thirty of these characters take 90 bytes in UTF-8 and still 25 are kept, so the limit counts
    // characters and not bytes.
    model.pwdController.text = '密'.repeat(30);
    expect([model.nameController.text.length, [...model.pwdController.text].length]).toEqual([25, 25]);
  });
});

describe('remembered accounts', () => {
  it('moves the old list into the account table, newest first, and removes it', async () => {
    await bed.platform.prefs.set(StorageKeys.loginUserList, [
      { userName: 'zs', password: 'pw1' },
      { userName: 'ls', password: null },
    ]);
    const model = modelWith(true);
    await model.initLocalAccount();
    // The position in the old list becomes the login time: zs, first in the list, gets 1 and ls
    // gets 2, so the later entry sorts first. The null password is stored as '' and that row is
    // marked as an administrator.
    expect(model.accounts.map((a) => [a.userName, a.password, a.isAdmin, a.lastLoginTime])).toEqual([
      ['ls', '', 1, 2],
      ['zs', 'pw1', 0, 1],
    ]);
    // With the old key gone, a later start finds nothing to move again.
    expect(bed.platform.prefs.get(StorageKeys.loginUserList)).toBeUndefined();
    // the newest is selected; as an administrator row its (empty) password is not filled in
    expect([model.currentAccount?.userName, model.nameController.text, model.pwdController.text]).toEqual([
      'ls',
      'ls',
      '',
    ]);
    // no local fingerprints: the sensor is cleared
    expect(bed.transport.callsOn('com.zud.ravlo.finger/channel', 'CLEAR_ALL_FINGER')).toHaveLength(1);
    model.dispose();
  });

  it('keeps a name typed while the remembered accounts are read', async () => {
    await bed.platform.prefs.set(StorageKeys.loginUserList, [{ userName: 'zs', password: 'pw1' }]);
    const model = modelWith(true);
    // Not awaited on purpose: the name below is typed while the read is still under way.
    const reading = model.initLocalAccount();
    model.nameController.text = 'admin';
    await reading;
    // The accounts are loaded, but selecting the newest must not overwrite the typed name with
    // "zs".
    expect([model.accounts.length, model.nameController.text]).toEqual([1, 'admin']);
    model.dispose();
  });

  it('lists a real login before every migrated account', async () => {
    await bed.platform.prefs.set(StorageKeys.loginUserList, [{ userName: 'zs', password: 'pw1' }]);
    const model = modelWith(true);
    await model.initLocalAccount();
    expect(await model.login()).toBeNull(); // empty fields: refused by the server
    model.nameController.text = 'patrol';
    model.pwdController.text = '123456';
    expect(await model.login()).not.toBeNull();
    // login can return before the account row is written, so the table is polled until both rows
    // are there.
    const rows = await eventually(
      () => new UserDbProvider().queryAllAccount(),
      (r) => r.length === 2,
    );
    // A migrated row carries a small counter such as 1, while a real login stores the clock time,
    // so the real login sorts first whatever the length of the old list.
    expect(rows.map((r) => r.userName)).toEqual(['patrol', 'zs']);
    model.dispose();
  });
});

describe('syncLoginStatus after a login', () => {
  it("stores the session keys, the remembered account and the face row's password", async () => {
    // The face row is there beforehand with an empty password, so the login has a row to complete.
    await new FaceDbProvider().addFace(faceRow('admin', ''));
    const model = new LoginModel();
    model.nameController.text = 'admin';
    model.pwdController.text = '123456';
    const result = await model.login();
    expect(result?.user?.userName).toBe('admin');
    expect([StorageUtil.isLogin(), StorageUtil.getCurrentUserName(), StorageUtil.getCurrentName()]).toEqual([
      true,
      'admin',
      '赵管理',
    ]);
    expect(StorageUtil.getToken()).toBe(result?.token);
    // A successful login stores the consent; ticking the box alone does not, as the consent cases
    // check.
    expect(StorageUtil.getReadCondition()).toBe(true);
    // Read once without polling: the face row must already hold the password when login returns,
    // unlike the account row below.
    expect((await new FaceDbProvider().queryFace('admin'))?.password).toBe('123456');
    const users = new UserDbProvider();
    const row = await eventually(
      () => users.queryAccount('admin'),
      (r) => r !== null,
    );
    expect([row?.password, row?.isAdmin, row?.lastLoginTime]).toEqual(['123456', 1, bed.clock.now()]);

    // a second login updates the row instead of adding one
    bed.clock.advance(5000);
    await model.login();
    // The check waits for the new login time. Waiting for the row to exist would pass at once,
    // because the first login already wrote it.
    const all = await eventually(
      () => users.queryAllAccount(),
      (rows) => rows.some((r) => r.lastLoginTime === bed.clock.now()),
    );
    // A list of exactly one time shows both that the row was updated and that no second admin row
    // was added.
    expect(all.filter((r) => r.userName === 'admin').map((r) => r.lastLoginTime)).toEqual([bed.clock.now()]);
    model.dispose();
  });

  it("shows the server's message for a refusal and stores nothing", async () => {
    const model = new LoginModel();
    model.nameController.text = 'patrol';
    model.pwdController.text = 'wrong';
    expect(await model.login()).toBeNull();
    expect(model.errorMessage).toBeTruthy();
    // Without a login the token reads as an empty string, not as null.
    expect([StorageUtil.isLogin(), StorageUtil.getToken()]).toEqual([false, '']);
    model.dispose();
  });
});

describe('a login while the storage is full', () => {
  /** As on a full handset: the database cannot start, the file store refuses every write. */
  const full = {
    database: () =>
      vi.spyOn(bed.platform.sqlite, 'open').mockRejectedValue(new SqliteFullError('the storage is full')),
    // The two stores fail with different error types, SqliteFullError and a DOMException named
    // QuotaExceededError, and the model has to treat both as full storage.
    files: () =>
      vi
        .spyOn(bed.platform.files, 'writeText')
        .mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
  };
  // The spies sit on methods of the bed's platform and would otherwise outlast the case that set
  // them.
  afterEach(() => vi.restoreAllMocks());

  // fill is a function because this table is built while the tests are collected, before beforeAll
  // has started the bed; the spies can be set only once a case runs.
  it.each([
    { refusing: 'the database and the file store', fill: () => (full.database(), full.files()) },
    { refusing: 'the database', fill: () => full.database() },
    { refusing: 'the file store', fill: () => full.files() },
  ])(
    'with $refusing, an online login goes through and says once that the account is not remembered',
    async ({ fill }) => {
      fill();
      const context = testContext();
      const model = new LoginModel();
      model.bindContext(context);
      model.nameController.text = 'patrol';
      model.pwdController.text = '123456';
      // Awaiting here would hang: the login waits for the dialog's button, which is pressed
      // further down.
      const login = model.login();
      await waitFor(() => dialogTexts(context).length > 0);
      expect(dialogTexts(context)).toEqual([LoginModelText.notRemembered]);
      pressDialogButton(context, '确定');
      const result = await login;
      expect(result?.user?.userName).toBe('patrol');
      expect(result?.isOfflineLogin).toBe(false);
      expect([StorageUtil.getCurrentUserName(), StorageUtil.getToken()]).toEqual(['patrol', result?.token]);
      // No second dialog may follow, even when the database and the file store both refuse.
      expect(dialogTexts(context)).toEqual([]);
      model.dispose();
    },
  );

  it('an offline login without a readable database ends in the storage message', async () => {
    full.database();
    // The server error sends the login down the offline path, which needs the local account rows
    // and so meets the full database.
    await bed.fault('login', 'http500');
    const model = new LoginModel();
    model.nameController.text = 'patrol';
    model.pwdController.text = '123456';
    expect(await model.login()).toBeNull();
    // The user is told about the storage, not that the name or password is wrong.
    expect(model.errorMessage).toBe(STORAGE_FULL_TEXT);
    model.dispose();
  });
});

describe('style index of the company', () => {
  async function loginPatrol(model: LoginModel) {
    model.nameController.text = 'patrol';
    model.pwdController.text = '123456';
    return model.login();
  }

  it('asks nothing when the index is the stored one', async () => {
    const model = new LoginModel();
    const context = testContext();
    model.bindContext(context);
    await model.initVersion();
    expect(await loginPatrol(model)).not.toBeNull();
    expect(dialogTexts(context)).toEqual([]);
    model.dispose();
  });

  it('"取消" stores nothing and the next page asks again; "立即关闭" stores it and switches the launcher', async () => {
    // The server now reports 2 while the stored index is 1, which is the difference the login asks
    // about.
    devServerState(bed.app).data.company.styleIndex = 2;
    const first = new LoginModel();
    const context = testContext();
    first.bindContext(context);
    await first.initVersion();
    const pending = loginPatrol(first);
    await waitFor(() => dialogTexts(context).length === 1);
    expect(dialogTexts(context)).toEqual([LoginModelText.styleChanged]);
    pressDialogButton(context, '取消');
    // The answer affects just the style: the login itself succeeds after either button.
    expect(await pending).not.toBeNull();
    expect(StorageUtil.getStyleIndex()).toBe(1);
    first.dispose();

    // The stored index is still 1 against the server's 2, so a new model has to ask again.
    const second = new LoginModel();
    second.bindContext(context);
    await second.initVersion();
    const again = loginPatrol(second);
    await waitFor(() => dialogTexts(context).length === 1);
    pressDialogButton(context, '立即关闭');
    expect(await again).not.toBeNull();
    expect(StorageUtil.getStyleIndex()).toBe(2);
    // The launcher call may reach the channel after login has returned, so it is waited for; this
    // also guarantees that the first call read below exists.
    await waitFor(() => bed.transport.callsOn('com.zud.ravlo/main_channel', 'SWITCH_ALIAS').length === 1);
    expect(bed.transport.callsOn('com.zud.ravlo/main_channel', 'SWITCH_ALIAS')[0].arg).toBe(2);
    second.dispose();
  });
});

describe('fingerprint login', () => {
  const finger = (slot: number) => FingerEntity.create({ code: 204, fingerPrintNum: slot });

  // Runs after the outer set-up. Slot and row id are separate keys: a scan reports the slot (16 or
  // 17), while the table is queried by id (301 or 302).
  beforeEach(async () => {
    await bed.session('admin');
    const fingers = new FingerDbProvider();
    await fingers.addFinger(FingerEntity.create({ id: 301, fingerPrintNum: 16, userName: 'admin' }));
    await fingers.addFinger(FingerEntity.create({ id: 302, fingerPrintNum: 17, userName: 'admin' }));
  });

  // The rows also fix the order of the checks. Slot 17 has no remembered account either, yet it
  // reports the removed fingerprint, so the server's answer is weighed before the local account.
  it.each([
    ['a slot without a local row', 40, false, false, LoginModelText.noSuchFinger],
    ['a fingerprint the server removed', 17, false, false, LoginModelText.fingerRemoved],
    ['a user who never logged in here', 16, false, false, LoginModelText.firstLoginNeedsPassword],
    ['a remembered user', 16, true, true, null],
  ] as const)('%s', async (_case, slot, remembered, ok, message) => {
    if (remembered) await new UserDbProvider().addAccount(account('admin', '123456', 1, 5));
    const model = new LoginModel();
    expect(await model.searchFinger(finger(slot))).toBe(ok);
    expect(model.errorMessage).toBe(message);
    if (ok)
      expect([model.currentAccount?.userName, model.currentAccount?.password]).toEqual(['admin', '123456']);
    // The owner of the fingerprint is known even without a password, so the name is filled in for
    // the password login that must follow.
    if (message === LoginModelText.firstLoginNeedsPassword) expect(model.nameController.text).toBe('admin');
    if (message === LoginModelText.fingerRemoved) {
      const fingers = new FingerDbProvider();
      // The local row of a fingerprint the server no longer has is deleted too, possibly after
      // searchFinger has returned, hence the polling.
      expect(
        await eventually(
          () => fingers.queryFinger(302),
          (r) => r === null,
        ),
      ).toBeNull();
    }
    model.dispose();
  });

  it('needs the server: in offline work mode it ends with the failed verification', async () => {
    await StorageUtil.setOfflineRavloModel(true);
    const model = new LoginModel();
    // Slot 16 has a local row, so the failure comes from the offline mode and not from an unknown
    // finger. It is reported through errorType, with no message.
    expect(await model.searchFinger(finger(16))).toBe(false);
    expect([model.errorType, model.errorMessage]).toEqual(['networkTimeOutError', null]);
    model.dispose();
  });
});

describe('face login', () => {
  // For both passwords null means no row and '' a row without a password. The face row's password
  // wins; when it is empty, the remembered account's is used, so '' with 'acct-pw' replays
  // 'acct-pw'.
  it.each([
    ['no face row', null, null, null, LoginModelText.unknownFace],
    ['a face row with a password', 'face-pw', null, 'face-pw', null],
    ['an empty face password and a remembered one', '', 'acct-pw', 'acct-pw', null],
    ['neither holds a password', '', '', null, LoginModelText.firstLoginNeedsPassword],
  ] as const)('%s', async (_case, facePassword, accountPassword, replayed, message) => {
    if (facePassword !== null) await new FaceDbProvider().addFace(faceRow('patrol', facePassword));
    if (accountPassword !== null) await new UserDbProvider().addAccount(account('patrol', accountPassword));
    const model = new LoginModel();
    // A face that cannot be logged in gives null, not false as a failed fingerprint search does.
    expect(await model.searchFace('patrol')).toBe(replayed === null ? null : true);
    expect(model.errorMessage).toBe(message);
    if (replayed)
      expect([model.currentAccount?.password, model.pwdController.text]).toEqual([replayed, replayed]);
    model.dispose();
  });

  it('keeps the face account when the remembered accounts finish loading during its login', async () => {
    await new UserDbProvider().addAccount(account('other', 'other-pw'));
    await new FaceDbProvider().addFace(faceRow('patrol', 'face-pw'));
    const model = new LoginModel();
    // Marks a login as under way before the search; endLogin below must pair with it.
    expect(model.beginLogin()).toBe(true);
    expect(await model.searchFace('patrol')).toBe(true);
    // "other" is the sole remembered account and would normally be selected once the list is read.
    // During a login it must not replace the account the face search chose.
    await model.initLocalAccount();
    expect([model.currentAccount?.userName, model.currentAccount?.password]).toEqual(['patrol', 'face-pw']);
    model.endLogin();
    model.dispose();
  });

  it('goes on to the offline login in offline work mode (local rows only)', async () => {
    // The online login comes first because it leaves the account row that the offline login later
    // checks against.
    const online = new LoginModel();
    online.nameController.text = 'patrol';
    online.pwdController.text = '123456';
    expect(await online.login()).not.toBeNull();
    // The row must be written before offline mode is switched on, or the offline login could find
    // no account.
    await eventually(
      () => new UserDbProvider().queryAccount('patrol'),
      (r) => r !== null,
    );
    online.dispose();
    await new FaceDbProvider().addFace(faceRow('patrol', '123456'));
    await StorageUtil.setOfflineRavloModel(true);
    const model = new LoginModel();
    // Unlike the fingerprint search, the face search works from local rows and so succeeds
    // offline.
    expect(await model.searchFace('patrol')).toBe(true);
    const result = await model.autoLogin();
    expect(result?.isOfflineLogin).toBe(true);
    model.dispose();
  });
});

describe('consent, speech and permissions', () => {
  it('ticking asks for storage and phone, unticking asks for nothing; neither stores the consent', async () => {
    const perms = new MemoryPermissions({ storage: 'denied', phone: 'denied' });
    setPermissions(perms);
    const model = new LoginModel();
    await model.updateCheckBox();
    expect([model.readCondition, perms.requests]).toEqual([true, ['storage', 'phone']]);
    await model.updateCheckBox();
    // requests accumulates over the whole case, so an unchanged list shows that unticking asked
    // for nothing.
    expect([model.readCondition, perms.requests]).toEqual([false, ['storage', 'phone']]);
    expect(StorageUtil.getReadCondition()).toBe(false);
    model.dispose();
  });

  it.each([
    ['storage granted', 'granted', 'success'],
    ['storage refused', 'denied', 'failed'],
  ] as const)('initTts with %s answers %s', async (_case, storage, answer) => {
    setPermissions(new MemoryPermissions({ storage }));
    const model = new LoginModel();
    expect(await model.initTts()).toBe(answer);
    model.dispose();
  });
});
