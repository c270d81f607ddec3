/**
 * The settings store: one fixed key per setting over the platform's preferences store, read
 * synchronously from its memory copy. Writes change the memory copy at once and reach the disk in
 * the background; a failed write is logged, never reported to the caller (the returned promise
 * always resolves, so callers may await the write but need not).
 *
 * The login token is a secret: it lives in the secure store (under the same key name,
 * "tokenParam"), which also serves it synchronously from memory; it is never written in the clear.
 * The stored "highSetting" copy never holds the user's "password".
 */
import { AppConfig } from '../config/app_config';
import { LoginUserEntity } from '../entity/login_user_entity';
import { UserInfoDataUser } from '../entity/user_info_data_user';
import { platform } from '../platform/platform';
import type { PrefValue } from '../platform/preferences';
import { LogUtil } from './log_util';

/** Every key of the settings store, under exactly these names. */
export const StorageKeys = {
  isLogin: 'isLogin',
  currentUserName: 'currentUserName',
  currentName: 'currentName',
  currentUserId: 'currentUserId',
  tokenParam: 'tokenParam',
  serviceUrl: 'serviceUrl',
  updateUrl: 'updateUrl',
  offlineRavloModel: 'offlineRavloModel',
  highSetting: 'highSetting',
  loginUserList: 'loginUserList',
  lastSyncAcctTime: 'lastSyncAcctTime',
  readCondition: 'readCondition',
  styleIndex: 'styleIndex',
  textScale: 'textScale',
  testEnable: 'testEnable',
} as const;

const K = StorageKeys;

function prefs() {
  return platform().prefs;
}

function settle(write: Promise<void>, key: string): Promise<void> {
  return write.catch((e: unknown) => LogUtil.d('StorageUtil: write of', key, 'failed:', String(e)));
}

function put(key: string, value: PrefValue): Promise<void> {
  try {
    return settle(prefs().set(key, value), key);
  } catch (e) {
    return settle(Promise.reject(e), key);
  }
}

function remove(key: string): Promise<void> {
  try {
    return settle(prefs().remove(key), key);
  } catch (e) {
    return settle(Promise.reject(e), key);
  }
}

function readString(key: string): string | null {
  const v = prefs().get(key);
  return typeof v === 'string' ? v : null;
}

function readBool(key: string, fallback: boolean): boolean {
  const v = prefs().get(key);
  return typeof v === 'boolean' ? v : fallback;
}

function readNumber(key: string, fallback: number, integer: boolean): number {
  const v = prefs().get(key);
  if (typeof v !== 'number' || !Number.isFinite(v)) return fallback;
  return integer ? Math.trunc(v) : v;
}

/** A stored JSON value, written as a structure or (by older versions) as its JSON text. */
function readJson(key: string): unknown {
  const v = prefs().get(key);
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    LogUtil.d('StorageUtil: unreadable', key);
    return undefined;
  }
}

function userWithoutPassword(user: UserInfoDataUser): { [key: string]: PrefValue } {
  const json = UserInfoDataUser.toJson(user) as { [key: string]: PrefValue };
  delete json.password;
  return json;
}

export class StorageUtil {
  private constructor() {}

  /**
   * Start-up: loads the preferences and the secure store into memory (awaited before the first
   * screen), then mends what older versions left in the clear: a token under "tokenParam" in the
   * preferences moves into the secure store, a password inside "highSetting" is dropped.
   */
  static async init(): Promise<void> {
    // Both stores are read at once; the mending step needs both.
    await Promise.all([platform().prefs.load(), platform().secure.load()]);
    await StorageUtil.mendSecrets();
  }

  /** The mending step of `init`, for a start-up that loads the stores itself. */
  static async mendSecrets(): Promise<void> {
    const clearToken = prefs().get(K.tokenParam);
    if (clearToken !== undefined) {
      if (typeof clearToken === 'string' && platform().secure.read(K.tokenParam) === undefined) {
        await platform().secure.write(K.tokenParam, clearToken);
      }
      await remove(K.tokenParam);
    }
    const stored = readJson(K.highSetting);
    if (stored && typeof stored === 'object' && 'password' in stored) {
      const user = StorageUtil.getHighSetting();
      if (user) await StorageUtil.setHighSetting(user);
    }
  }

  // ---- session ----

  /** Login: sets "isLogin" and stores the user's userName, name and userId. */
  static setCurrentUserName(user: UserInfoDataUser): Promise<void> {
    return Promise.all([
      StorageUtil.setLogin(),
      user.userName === null ? remove(K.currentUserName) : put(K.currentUserName, user.userName),
      user.name === null ? remove(K.currentName) : put(K.currentName, user.name),
      user.userId === null ? remove(K.currentUserId) : put(K.currentUserId, user.userId),
    ]).then(() => undefined);
  }

  static setLogin(): Promise<void> {
    return put(K.isLogin, true);
  }

  static clearIsLogin(): Promise<void> {
    return remove(K.isLogin);
  }

  /** The stored login flag (nothing in the application decides by it). */
  static isLogin(): boolean {
    return readBool(K.isLogin, false);
  }

  static getCurrentUserName(): string | null {
    return readString(K.currentUserName);
  }

  static getCurrentName(): string | null {
    return readString(K.currentName);
  }

  static getCurrentUserId(): string {
    return readString(K.currentUserId) ?? '0';
  }

  /** Stores the login token in the secure store. */
  static setToken(token: string): Promise<void> {
    try {
      return settle(platform().secure.write(K.tokenParam, token), K.tokenParam);
    } catch (e) {
      return settle(Promise.reject(e), K.tokenParam);
    }
  }

  /** The login token as the server issued it; "" when none is stored. */
  static getToken(): string {
    return platform().secure.read(K.tokenParam) ?? '';
  }

  // ---- addresses ----

  static setServiceDomain(address: string): Promise<void> {
    return put(K.serviceUrl, address);
  }

  /** The stored service address, else the build's default. */
  static getServiceDomain(): string {
    return readString(K.serviceUrl) ?? AppConfig.defaultServiceUrl();
  }

  static setUpdateDomain(address: string): Promise<void> {
    return put(K.updateUrl, address);
  }

  /** The stored update address, else the edition's default (by the installed application id). */
  static async getUpdateDomain(): Promise<string> {
    const applicationId = (await platform().deviceInfo?.applicationId()) ?? AppConfig.applicationId;
    return readString(K.updateUrl) ?? AppConfig.defaultUpdateUrl(applicationId);
  }

  // ---- modes and preferences ----

  static setOfflineRavloModel(flag: boolean): Promise<void> {
    return put(K.offlineRavloModel, flag);
  }

  static isOfflineRavloModel(): boolean {
    return readBool(K.offlineRavloModel, false);
  }

  /** Stores the per-account settings of the login, without the user's "password". */
  static setHighSetting(user: UserInfoDataUser): Promise<void> {
    return put(K.highSetting, userWithoutPassword(user));
  }

  /** A fresh record of the stored per-account settings at every call; null when none is stored. */
  static getHighSetting(): UserInfoDataUser | null {
    const json = readJson(K.highSetting);
    if (json === null || json === undefined || typeof json !== 'object' || Array.isArray(json)) return null;
    try {
      const user = UserInfoDataUser.fromJson(json);
      user.password = null;
      return user;
    } catch (e) {
      LogUtil.d('StorageUtil: unreadable highSetting:', String(e));
      return null;
    }
  }

  /** The accounts remembered by older versions; an empty list when none are stored. */
  static getLoginUserList(): LoginUserEntity[] {
    const json = readJson(K.loginUserList);
    if (!Array.isArray(json)) return [];
    const out: LoginUserEntity[] = [];
    for (const entry of json) {
      try {
        out.push(LoginUserEntity.fromJson(entry));
      } catch (e) {
        LogUtil.d('StorageUtil: skipped an unreadable loginUserList entry:', String(e));
      }
    }
    return out;
  }

  /** Removes "loginUserList" (after its entries moved into the account table). */
  static removeAllUser(): Promise<void> {
    return remove(K.loginUserList);
  }

  static setLastSyncAcctTime(ms: number): Promise<void> {
    return put(K.lastSyncAcctTime, Math.trunc(ms));
  }

  static getLastSyncAcctTime(): number {
    return readNumber(K.lastSyncAcctTime, 0, true);
  }

  static setReadCondition(flag: boolean): Promise<void> {
    return put(K.readCondition, flag);
  }

  static getReadCondition(): boolean {
    return readBool(K.readCondition, false);
  }

  static setStyleIndex(index: number): Promise<void> {
    return put(K.styleIndex, Math.trunc(index));
  }

  static getStyleIndex(): number {
    return readNumber(K.styleIndex, 1, true);
  }

  static setTextScale(scale: number): Promise<void> {
    return put(K.textScale, scale);
  }

  static getTextScale(): number {
    return readNumber(K.textScale, 1.0, false);
  }

  static setAppTestEnable(flag: boolean): Promise<void> {
    return put(K.testEnable, flag);
  }

  static getAppTestEnable(): boolean {
    return readBool(K.testEnable, false);
  }
}
