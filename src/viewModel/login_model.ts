/**
 * The login page's model: the two input fields, the accounts remembered on this handset, the
 * selected account, the privacy consent, the edition and the company's style index; the typed
 * login and the automatic login after a fingerprint or a face, the session hand-over to the
 * stores, the migration of an older release's remembered accounts, the speech start and the
 * update check.
 *
 *   nameController / pwdController: TextFieldController
 *   accounts, currentAccount, highSetting, isCommon, readCondition, styleIndex, packageInfo
 *   login() / autoLogin(): Promise<UserInfoData | null>     // null after a failure (setError)
 *   syncLoginStatus(data, password)      initLocalAccount()      initVersion()
 *   updateCheckBox()   showCondition()   updatePwdController()   updateCurrentAccount(account)
 *   searchAccount(name) / searchFace(name): Promise<true | null>
 *   searchFinger(finger): Promise<boolean>
 *   initTts(): Promise<string>           getAppUpdate(): Promise<AppUpdateEntity | null>
 *   beginLogin(): boolean / endLogin()   // one login at a time (typed, fingerprint or face)
 *
 * Passwords are handled in memory only; neither a password nor a row holding one is logged.
 */
import { BaseModel } from '../base/base_model';
import { NotSuccessException } from '../common/net/not_success_exception';
import { VeskMessageDialog } from '../common/widget/vesk_message_dialog';
import { AppConfig } from '../config/app_config';
import { EditionConfig } from '../config/edition_config';
import type { AppUpdateEntity } from '../entity/app_update_entity';
import type { FingerEntity } from '../entity/finger_entity';
import { LoginUserEntity } from '../entity/login_user_entity';
import type { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataUser } from '../entity/user_info_data_user';
import { ChangeNotifier } from '../platform/change_notifier';
import { isGranted, permissions } from '../platform/permissions';
import { platform } from '../platform/platform';
import { isStorageFull } from '../platform/storage_space';
import { RavloFingerChannel } from '../plugin/ravlo_finger_channel';
import { RavloMainChannel } from '../plugin/ravlo_main_channel';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { FaceDbProvider } from '../viewProvider/face_db_provider';
import { FingerDbProvider } from '../viewProvider/finger_db_provider';
import { SyncUserDbProvider } from '../viewProvider/sync_user_db_provider';
import { UserDbProvider } from '../viewProvider/user_db_provider';
import { AppUpdateResp } from '../viewResp/app_update_resp';
import { FingerResp } from '../viewResp/finger_resp';
import { LoginResp } from '../viewResp/login_resp';

/** The most characters either field takes. */
export const FIELD_MAX_LENGTH = 25;
/** A remembered password this long or longer is never filled in. */
export const PREFILL_MAX_EXCLUSIVE = 20;

export const LoginModelText = {
  firstLoginNeedsPassword: '首次登录请输入密码',
  noSuchFinger: '当前应用无此指纹记录',
  fingerRemoved: '指纹已删除',
  unknownFace: '未录入的人脸，请重新识别',
  styleChanged: '应用风格发生变化，需要关闭应用生效',
  styleCancel: '取消',
  styleClose: '立即关闭',
  privacyTitle: '隐私政策',
  accountsStorageFull: '手机存储空间已满，无法读取本机保存的账号，请清理手机存储空间',
  notRemembered: '手机存储空间已满，本账号未能保存在本机，清理手机存储空间并重新联网登录前无法离线登录',
  databaseSetAside:
    '本机数据库文件已损坏，已另行保存，此前未上传的巡检记录保留在其中，请联系技术人员处理；登录和巡检可照常进行',
} as const;

/** How often the remembered accounts are read again while the storage is full. */
export const ACCOUNTS_RETRY_MS = 3000;

/** A single-line text field's content; listeners hear every change of the text. */
export class TextFieldController extends ChangeNotifier {
  private _text = '';

  constructor(private readonly _maxLength = FIELD_MAX_LENGTH) {
    super();
  }

  get text(): string {
    return this._text;
  }

  /** Sets the text, cut to the field's length; listeners hear only a real change. */
  set text(value: string) {
    const next = [...(value ?? '')].slice(0, this._maxLength).join('');
    if (next === this._text) return;
    this._text = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

export interface PackageInfo {
  applicationId: string;
  version: string;
  buildNumber: string;
}

async function readPackageInfo(): Promise<PackageInfo> {
  const d = platform().deviceInfo;
  if (!d)
    return {
      applicationId: AppConfig.applicationId,
      version: AppConfig.version,
      buildNumber: AppConfig.buildNumber,
    };
  return {
    applicationId: await d.applicationId(),
    version: await d.version(),
    buildNumber: await d.buildNumber(),
  };
}

async function deviceIdentifier(): Promise<string> {
  return (await platform().deviceInfo?.deviceId()) ?? '';
}

export class LoginModel extends BaseModel {
  readonly nameController = new TextFieldController();
  readonly pwdController = new TextFieldController();
  packageInfo: PackageInfo | null = null;
  accounts: LoginUserEntity[] = [];
  isCommon = true;
  highSetting: UserInfoDataUser | null = StorageUtil.getHighSetting();
  currentAccount: LoginUserEntity | null = null;
  readCondition = false;
  styleIndex = 1;

  private readonly _users = new UserDbProvider();
  private readonly _syncUsers = new SyncUserDbProvider();
  private readonly _faces = new FaceDbProvider();
  private readonly _fingers = new FingerDbProvider();
  private _loginRunning = false;
  /** `filled` as the listeners last heard it. */
  private _filledHeard = false;

  constructor() {
    super();
    this.pwdController.addListener(() => this._fieldChanged(this.pwdController.text));
    this.nameController.addListener(() => {
      const name = this.nameController.text;
      this._fieldChanged(name);
      if (name === '') return;
      let found: LoginUserEntity | null = null;
      for (const a of this.accounts) if (a.userName === name) found = a;
      this.currentAccount = found;
      if (found) this.updatePwdController();
      else this.pwdController.clear();
    });
  }

  /** Both fields hold text: the login button shows its active colour. */
  get filled(): boolean {
    return this.nameController.text !== '' && this.pwdController.text !== '';
  }

  /**
   * A field changed: the listeners hear it when the field holds at most one character, and at
   * every change that turns `filled` (a paste fills a field in one change).
   */
  private _fieldChanged(text: string): void {
    const filled = this.filled;
    const flipped = filled !== this._filledHeard;
    this._filledHeard = filled;
    if (text.length <= 1 || flipped) this.notifyListeners();
  }

  /** Whether a login (typed, fingerprint or face) is under way. */
  get loginRunning(): boolean {
    return this._loginRunning;
  }

  /** Claims the one login slot; false while another login runs. */
  beginLogin(): boolean {
    if (this._loginRunning) return false;
    this._loginRunning = true;
    return true;
  }

  endLogin(): void {
    this._loginRunning = false;
  }

  login(): Promise<UserInfoData | null> {
    return this._login(this.nameController.text, this.pwdController.text);
  }

  autoLogin(): Promise<UserInfoData | null> {
    return this._login(this.currentAccount?.userName ?? '', this.currentAccount?.password ?? '');
  }

  private async _login(userName: string, password: string): Promise<UserInfoData | null> {
    try {
      const result = await LoginResp.login(userName, password, await deviceIdentifier());
      const remembered = await this.syncLoginStatus(result, password);
      if (!remembered || !LoginResp.userFileKept(result))
        await this.showConfirmDialog(LoginModelText.notRemembered);
      const received = result.company?.styleIndex;
      if (received !== null && received !== undefined && received !== this.styleIndex) {
        this.styleIndex = received;
        await this._askStyleChange(received);
      }
      await StorageUtil.setReadCondition(true);
      return result;
    } catch (e) {
      LogUtil.d('LoginModel.login failed:', e instanceof Error ? e.message : String(e));
      this.setError(e);
      return null;
    }
  }

  private async _askStyleChange(index: number): Promise<void> {
    const context = this.context;
    if (!context || context.overlay.disposed) return;
    await VeskMessageDialog.showAction(
      context,
      LoginModelText.styleCancel,
      () => {
        void StorageUtil.setStyleIndex(index);
        RavloMainChannel.instance.switchAlias(index);
      },
      LoginModelText.styleClose,
      LoginModelText.styleChanged,
    );
  }

  /**
   * Stores the session, the remembered account and the face row's password. Answers false when
   * a full storage kept the account from being remembered (the session is stored all the same):
   * the account cannot log in offline until there is room and it logs in online again.
   */
  async syncLoginStatus(data: UserInfoData, password: string): Promise<boolean> {
    const user = data.user;
    if (!user) throw new Error('登录数据缺少用户信息');
    await StorageUtil.setCurrentUserName(user);
    const userName = user.userName ?? '';
    const row = LoginUserEntity.create({
      userName,
      password,
      isAdmin: data.isAdmin === true ? 1 : 0,
      lastLoginTime: platform().clock.now(),
    });
    let remembered = true;
    try {
      const existing = await this._users.queryAccount(userName);
      const face = await this._faces.queryFace(userName);
      if (face) {
        const changed = await this._faces.updateFacePwd(userName, password);
        LogUtil.d('update result : ' + changed);
      }
      // Waited for, so that a full storage that refuses the row can be told; any other failure
      // of the write costs the login nothing.
      await (existing ? this._users.updateAccount(row) : this._users.addAccount(row)).catch((e: unknown) => {
        if (isStorageFull(e)) throw e;
        LogUtil.d('LoginModel: account row not written:', String(e));
      });
    } catch (e) {
      // A database that a full storage keeps from starting, or from writing.
      if (!isStorageFull(e)) throw e;
      LogUtil.d('LoginModel: the account cannot be remembered:', String(e));
      remembered = false;
    }
    await StorageUtil.setToken(data.token ?? '');
    return remembered;
  }

  /**
   * `initLocalAccount`; while the storage is too full for the database to start, the patroller
   * is told once and the accounts are read again every few seconds until they can be. A database
   * file that was found damaged and set aside (a new one took its place) is told once.
   */
  async loadLocalAccounts(): Promise<void> {
    for (let told = false; !this.disposed;) {
      try {
        await this.initLocalAccount();
        const setAside = (await platform().sqlite.takeSetAside?.()) ?? [];
        if (setAside.length > 0) this.showErrorMsg(LoginModelText.databaseSetAside);
        return;
      } catch (e) {
        if (!isStorageFull(e)) throw e;
        if (!told) this.showErrorMsg(LoginModelText.accountsStorageFull);
        told = true;
        await new Promise<void>((r) => platform().clock.setTimeout(r, ACCOUNTS_RETRY_MS));
      }
    }
  }

  async initLocalAccount(): Promise<void> {
    const old = StorageUtil.getLoginUserList();
    if (old.length > 0) {
      for (let i = 0; i < old.length; i++) {
        const entry = old[i];
        const password = entry.password ?? '';
        entry.isAdmin = password !== '' ? 0 : 1;
        entry.lastLoginTime = i + 1;
        entry.password = password;
        try {
          await this._users.addAccount(entry);
        } catch (e) {
          // With no room for the rows the old list stays, to be moved once there is.
          if (isStorageFull(e)) throw e;
          LogUtil.d('LoginModel: an old account was skipped:', String(e));
        }
      }
      await StorageUtil.removeAllUser();
    }
    this.accounts = await this._users.queryAllAccount();
    // A fingerprint or face login that started meanwhile has chosen its account, and a name
    // typed while the table was read is the patroller's choice: keep them.
    if (this.accounts.length > 0 && !this._loginRunning && this.nameController.text === '') {
      this.currentAccount = this.accounts[0];
      this.nameController.text = this.currentAccount.userName ?? '';
      this.updatePwdController();
      this.notifyListeners();
    }
    const fingers = await this._fingers.queryAllFinger();
    if (fingers.length === 0) await RavloFingerChannel.clearAllFinger();
  }

  async initVersion(): Promise<void> {
    await this.isCommonVersion();
    this.packageInfo = await readPackageInfo();
    this.readCondition = StorageUtil.getReadCondition();
    this.styleIndex = StorageUtil.getStyleIndex();
    this.notifyListeners();
  }

  async isCommonVersion(): Promise<void> {
    const info = await readPackageInfo();
    if (AppConfig.isCustomerEdition(info.applicationId)) this.isCommon = false;
  }

  async updateCheckBox(): Promise<void> {
    this.readCondition = !this.readCondition;
    if (this.readCondition) {
      await permissions().request('storage');
      await permissions().request('phone');
    }
    this.notifyListeners();
  }

  showCondition(): void {
    const navigator = this.context?.navigator;
    if (!navigator) return;
    void navigator.push('web', { title: LoginModelText.privacyTitle, url: EditionConfig.privacyPolicyUrl });
  }

  async searchAccount(userName: string): Promise<true | null> {
    try {
      this.currentAccount = await this._users.queryAccount(userName);
      if (!this.currentAccount) {
        this.nameController.text = userName;
        throw new NotSuccessException(LoginModelText.firstLoginNeedsPassword);
      }
      return true;
    } catch (e) {
      LogUtil.d('LoginModel.searchAccount failed:', e instanceof Error ? e.message : String(e));
      this.setError(e);
      return null;
    }
  }

  async searchFinger(finger: FingerEntity): Promise<boolean> {
    let userName: string;
    try {
      const row = await this._fingers.queryFingerByFingerNum(finger.fingerPrintNum ?? -1);
      if (!row || row.id === null) throw new NotSuccessException(LoginModelText.noSuchFinger);
      if (!(await FingerResp.verifyFingerprint(row.id))) {
        this._fingers
          .deleteFinger(row.id)
          .catch((e: unknown) => LogUtil.d('LoginModel: fingerprint row not deleted:', String(e)));
        throw new NotSuccessException(LoginModelText.fingerRemoved);
      }
      userName = row.userName ?? '';
    } catch (e) {
      LogUtil.d('LoginModel.searchFinger failed:', e instanceof Error ? e.message : String(e));
      this.setError(e);
      return false;
    }
    return (await this.searchAccount(userName)) === true;
  }

  async searchFace(userName: string): Promise<true | null> {
    try {
      const face = await this._faces.queryFace(userName);
      if (!face) throw new NotSuccessException(LoginModelText.unknownFace);
      this.currentAccount = LoginUserEntity.create({ userName: face.userName });
      let password = face.password ?? '';
      if (password === '') {
        const account = await this._users.queryAccount(userName);
        password = account?.password ?? '';
      }
      if (password === '') throw new NotSuccessException(LoginModelText.firstLoginNeedsPassword);
      this.currentAccount.password = password;
      this.pwdController.text = password;
      return true;
    } catch (e) {
      LogUtil.d('LoginModel.searchFace failed:', e instanceof Error ? e.message : String(e));
      this.setError(e);
      return null;
    }
  }

  updatePwdController(): void {
    const account = this.currentAccount;
    const password = account?.password ?? '';
    const allowed =
      password !== '' &&
      password.length < PREFILL_MAX_EXCLUSIVE &&
      this.highSetting?.rememberPwd === true &&
      account?.isAdmin === 0;
    this.pwdController.text = allowed ? password : '';
  }

  updateCurrentAccount(account: LoginUserEntity): void {
    this.currentAccount = account;
    this.nameController.text = account.userName ?? '';
    // The name may not have changed (the listener then did nothing): select it here as well.
    this.currentAccount = account;
    this.updatePwdController();
    this.notifyListeners();
  }

  async initTts(): Promise<string> {
    const status = await permissions().request('storage');
    if (!isGranted(status)) return 'failed';
    const answer = await RavloMainChannel.instance.initTts(await deviceIdentifier());
    return answer ?? '';
  }

  async getAppUpdate(): Promise<AppUpdateEntity | null> {
    try {
      return await AppUpdateResp.getUpdateInfo();
    } catch (e) {
      this.setError(e);
      return null;
    }
  }

  override dispose(): void {
    this._users.closeDataBase();
    this._syncUsers.closeDataBase();
    this._faces.closeDataBase();
    this._fingers.closeDataBase();
    this.nameController.dispose();
    this.pwdController.dispose();
    super.dispose();
  }
}
