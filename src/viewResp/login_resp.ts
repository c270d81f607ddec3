/**
 * The login and the account data kept on the handset for offline use (static operations):
 *
 *   login(userName, password, deviceId)   the account's data set: online on a client of its own
 *       (15 s), prepared for a patrol; offline from the local account tables and the user file
 *       when the server cannot be reached (no network, offline work mode, a time-out, a bad HTTP
 *       status, a local failure). A refusal by the server and a reply that is not JSON reach the
 *       caller. An online login whose user file a full storage refuses goes through all the
 *       same (`userFileKept` then answers false).
 *   getAllUser(syncFromPc)                the company's data sets for offline login, from the
 *       server or, over the USB link, from the desktop program.
 *   saveUserJson(data, provider)          one user file and the downloaded account row.
 *   dealPlace(place)                      a place back in the state of a patrol not yet begun.
 *   copyKeyToDevice()                     the native layer's data file on external storage.
 *
 * User files ("<name>.json" in the temporary directory, the name encoded) hold no password; the
 * token in them is kept protected with the device key. Offline, a remembered account
 * ("accountInfo") is checked against the typed password, a downloaded one ("syncAccountInfo",
 * which holds the server's stored form, not a password) against the cipher form of it.
 * No password, token or data set is ever logged.
 */
import { HttpError } from '../common/net/base_http';
import { ALL_USER_DATA_PATH, http } from '../common/net/http';
import { LoginHttp } from '../common/net/login_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import { LoginUserEntity } from '../entity/login_user_entity';
import { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataPlace } from '../entity/user_info_data_place';
import { UserInfoEntity } from '../entity/user_info_entity';
import { platform } from '../platform/platform';
import { isStorageFull } from '../platform/storage_space';
import { RavloEncryptPwdChannel } from '../plugin/ravlo_encrypt_pwd_channel';
import { RavloUsbChannel } from '../plugin/ravlo_usb_channel';
import { IoService } from '../util/io_service';
import { LogUtil } from '../util/log_util';
import { NetWorkUtil } from '../util/net_work_util';
import { StorageUtil } from '../util/storage_util';
import { StringUtil } from '../util/string_util';
import { SyncUserDbProvider } from '../viewProvider/sync_user_db_provider';
import { UserDbProvider } from '../viewProvider/user_db_provider';
import { formBody, serviceUrl } from './form_resp';

export const LOGIN_PATH = '/api/app/login';

/** The native layer's data file: the asset and its name on external storage. */
export const KEY_ASSET = 'assets/key/00000013_QZB.dat';
export const KEY_FILE_NAME = '00000013_QZB.dat';

export const LoginText = {
  noLocalAccount: '本地无此账号登录记录',
  wrongPassword: '密码错误',
  firstLoginOnline: '请在联网状态下进行首次登录',
  mapNeedsNetwork: '此账号启用了GPS导航巡检，请在联网状态下进行登录',
} as const;

/** Loads an asset of the application as bytes. */
export type AssetLoader = (assetPath: string) => Promise<Uint8Array>;

/** Assets are served beside the application's page. */
const fetchAsset: AssetLoader = async (assetPath) => {
  const loc = (globalThis as { location?: { href?: string } }).location;
  if (!loc?.href) throw new Error(`应用资源无法读取：${assetPath}`);
  const res = await fetch(new URL(assetPath, loc.href));
  if (res.status === 404) throw new Error(`应用资源不存在：${assetPath}`);
  if (!res.ok) throw new Error(`应用资源无法读取：${assetPath}（HTTP ${res.status}）`);
  // A page server answers unknown addresses with the application's page: that is no asset.
  if ((res.headers.get('content-type') ?? '').includes('text/html'))
    throw new Error(`应用资源不存在：${assetPath}`);
  return new Uint8Array(await res.arrayBuffer());
};

let loadAsset: AssetLoader = fetchAsset;

/**
 * Failures that make the login try the handset's own records: any failure while the handset has
 * no network connection, a failure that is not the client's (a reply that is no data set, a file
 * that cannot be written for another reason than a full storage), a time-out (the offline work
 * mode among them) and a bad HTTP status. Every other failure of the client reaches the caller: a
 * refusal, a refused connection, and a reply that is not a JSON object.
 */
async function goesOffline(error: unknown): Promise<boolean> {
  if (!(error instanceof HttpError)) return true;
  if (!(await NetWorkUtil.isConnect())) return true;
  return error.isTimeout || error.kind === 'response';
}

/** Sort key of a check item: orders below 1 count as 0. */
function itemOrder(orders: number | null): number {
  return orders === null || orders < 1 ? 0 : orders;
}

/** A data set's JSON for its user file: no password, the token protected. */
async function userFileText(data: UserInfoData): Promise<string> {
  const json = UserInfoData.toJson(data);
  const user = json.user;
  if (user && typeof user === 'object' && !Array.isArray(user)) {
    json.user = { ...(user as object), password: null };
  }
  if (typeof json.token === 'string' && json.token.length > 0) {
    json.token = await platform().secure.protect(json.token);
  }
  return JSON.stringify(json);
}

/**
 * Writes a user file beside the one it replaces and then puts it in its place, so that a write
 * that fails (a full storage) or an app that ends in between leaves the old file whole.
 */
async function writeUserFile(userName: string, data: UserInfoData): Promise<void> {
  const path = await IoService.getLocalUserInfoSavePath(userName);
  const files = platform().files;
  const beside = `${path}.new`;
  await files.writeText(beside, await userFileText(data));
  await files.move(beside, path);
}

async function readUserFile(path: string): Promise<UserInfoData> {
  const bytes = await platform().files.readBytes(path);
  const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('用户数据文件不是JSON对象');
  }
  const data = UserInfoData.fromJson(json);
  if (data.token !== null) data.token = await platform().secure.unprotect(data.token);
  return data;
}

/** Data sets of online logins whose user file a full storage did not take. */
const notKeptForOffline = new WeakSet<UserInfoData>();

function sortRoutes(data: UserInfoData): void {
  if (data.routes && data.routes.length > 1) data.routes.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

export class LoginResp {
  private constructor() {}

  /** Replaces the loader of application assets (start-up of a shell, tests). */
  static setAssetLoader(loader: AssetLoader | null): void {
    loadAsset = loader ?? fetchAsset;
  }

  // ---- login ----

  /**
   * False for the data set of an online login whose user file could not be written because the
   * storage is full: the account cannot log in offline with it.
   */
  static userFileKept(data: UserInfoData): boolean {
    return !notKeptForOffline.has(data);
  }

  static async login(userName: string, password: string, deviceId: string): Promise<UserInfoData> {
    try {
      return await LoginResp._onlineLogin(userName, password, deviceId);
    } catch (e) {
      if (!(await goesOffline(e))) throw e;
      LogUtil.d('LoginResp: offline login after', e instanceof HttpError ? e.kind : 'a local failure');
      return LoginResp._offlineLogin(userName, password);
    }
  }

  private static async _onlineLogin(
    userName: string,
    password: string,
    deviceId: string,
  ): Promise<UserInfoData> {
    const body = formBody({ userName, password, meid: deviceId, deviceId });
    const response = await new LoginHttp().post(serviceUrl(LOGIN_PATH), body);
    const data = UserInfoEntity.fromJson(response.data).data;
    if (!data) throw new Error('登录返回的数据不完整');
    if (data.place) data.place.sort((a, b) => (a.orders ?? 0) - (b.orders ?? 0));
    for (const place of data.place ?? []) {
      if (place.events && place.events.length > 1) {
        place.events.sort((a, b) => itemOrder(a.orders) - itemOrder(b.orders));
      }
      LoginResp.dealPlace(place);
    }
    try {
      await writeUserFile(userName, data);
    } catch (e) {
      // The server accepted the login: a full storage costs only the offline login.
      if (!isStorageFull(e)) throw e;
      LogUtil.d('LoginResp: the user file cannot be written:', String(e));
      notKeptForOffline.add(data);
    }
    sortRoutes(data);
    await LoginResp.copyKeyToDevice();
    if (data.user) await StorageUtil.setHighSetting(data.user);
    data.isOfflineLogin = false;
    return data;
  }

  private static async _offlineLogin(userName: string, password: string): Promise<UserInfoData> {
    const users = new UserDbProvider();
    const synced = new SyncUserDbProvider();
    const remembered = await users.queryAccount(userName);
    const downloaded = remembered ? null : await synced.queryAccount(userName);
    users.closeDataBase();
    if (!remembered && !downloaded) throw new NotSuccessException(LoginText.noLocalAccount);

    let passes: boolean;
    if (remembered) {
      passes = (remembered.password ?? '') === password;
    } else {
      // The server's stored form carries one marker character in front of the cipher's coded form.
      const coded = Array.from(downloaded?.password ?? '')
        .slice(1)
        .join('');
      passes =
        coded.length > 0 && coded === (await RavloEncryptPwdChannel.instance.getPwdEncryptResult(password));
    }
    if (!passes) throw new NotSuccessException(LoginText.wrongPassword);

    const path = await IoService.getLocalUserInfoSavePath(userName);
    if (!(await platform().files.exists(path))) throw new NotSuccessException(LoginText.firstLoginOnline);
    const data = await readUserFile(path);
    if (!data.user) throw new Error('用户数据文件没有用户信息');
    if (data.user.mapNavigationEnable === true) throw new NotSuccessException(LoginText.mapNeedsNetwork);
    sortRoutes(data);
    await LoginResp.copyKeyToDevice();
    await StorageUtil.setHighSetting(data.user);
    data.isOfflineLogin = true;
    return data;
  }

  // ---- the company's users for offline login ----

  static async getAllUser(syncFromPc: boolean): Promise<void> {
    const userName = StorageUtil.getCurrentUserName() ?? '';
    const provider = new SyncUserDbProvider();
    if ((await NetWorkUtil.isConnect()) && !syncFromPc) {
      try {
        const body = formBody({ userName, token: StorageUtil.getToken() });
        const response = await http.post(serviceUrl(ALL_USER_DATA_PATH), body);
        const reply = response.data as { data?: unknown } | null;
        const list = reply && typeof reply === 'object' ? reply.data : undefined;
        if (!Array.isArray(list)) throw new Error('用户数据列表无效');
        const sets = list.map((element) => UserInfoData.fromJson(element));
        for (const data of sets) await LoginResp.saveUserJson(data, provider);
      } finally {
        provider.closeDataBase();
      }
    } else {
      // Data sets are stored one after another as they arrive, and all of them before the stamp.
      let stores: Promise<void> = Promise.resolve();
      let failure: unknown = undefined;
      const cancel = RavloUsbChannel.instance.onWifiEnableUpdate.listen(
        (data) => {
          stores = stores.then(() =>
            LoginResp.saveUserJson(data, provider).catch((e: unknown) => {
              failure ??= e;
            }),
          );
        },
        (error) => {
          failure ??= error;
        },
      );
      try {
        await RavloUsbChannel.instance.syncUsers(userName);
      } finally {
        cancel();
        await stores;
        provider.closeDataBase();
      }
      if (failure !== undefined) throw failure;
    }
    await StorageUtil.setLastSyncAcctTime(platform().clock.now());
  }

  /** Stores a downloaded data set as the user's file and registers the user when new. */
  static async saveUserJson(data: UserInfoData, provider: SyncUserDbProvider): Promise<void> {
    const name = data.user?.userName;
    if (!name) throw new Error('用户数据缺少用户名');
    await writeUserFile(name, data);
    if ((await provider.queryAccount(name)) === null) {
      await provider.addAccount(
        LoginUserEntity.create({
          userName: name,
          password: data.user?.password ?? null,
          isAdmin: data.isAdmin === true ? 1 : 0,
          lastLoginTime: platform().clock.now(),
        }),
      );
    }
  }

  // ---- places ----

  /** Resets the run-time state of a place and its check items for a patrol not yet begun. */
  static dealPlace(place: UserInfoDataPlace): void {
    place.isSubmit = false;
    place.isAllPass = false;
    place.isOfflineSubmit = false;
    if (!place.events || place.events.length === 0) {
      place.events = [];
    } else {
      for (const item of place.events) {
        if (item.type === 'number') {
          const def = item.defaultValue;
          if (def !== null) {
            item.eventValue = StringUtil.decimalText(def);
            const { minValue: min, maxValue: max } = item;
            item.isNormal = min !== null && max !== null && min <= def && def <= max;
          }
        } else {
          item.isNormal = true;
          item.eventValue = '';
          for (const option of item.optional ?? []) {
            option.isCheck = false;
            if (option.isDefault === true) {
              item.eventValue = option.value;
              item.isNormal = option.isNormal;
              option.isCheck = true;
            }
          }
        }
        item.imageUrl = '';
        item.eventImageUrl = '';
        item.eventRecordUrl = '';
        item.eventVideoUrl = '';
        item.repairComment = '';
        item.images = ['camera'];
        item.eventImages = [];
        item.repairLevelId = -1;
        item.isRepair = false;
      }
    }
    place.image = '';
  }

  // ---- the native layer's data file ----

  /** Copies the data file to external storage; a failure is only logged. */
  static async copyKeyToDevice(): Promise<void> {
    try {
      const bytes = await loadAsset(KEY_ASSET);
      const files = platform().files;
      const path = `${files.dir('external')}/${KEY_FILE_NAME}`;
      if (await files.exists(path)) await files.delete(path);
      await files.writeBytes(path, bytes);
    } catch (e) {
      LogUtil.d('copyKeyToDevice failed:', String(e));
    }
  }
}
