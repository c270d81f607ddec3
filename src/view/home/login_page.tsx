/**
 * The login page (route "login", the first route; logout comes back to it): typed login with the
 * remembered accounts, fingerprint login, face login from the native face verification, the
 * privacy consent and the way to the settings page.
 *
 *   <LoginPage />
 *
 * After a successful login the session goes to `UserInfoModel`, a typed login offers a newer
 * release (when the account allows it) and says "已切换到离线登录" after an offline login, the
 * speech output and the location service are started and the route becomes "/".
 *
 * One login at a time: a second tap, a fingerprint or a face while a login runs starts nothing,
 * and a face verification is taken only while this page is the page shown. The waiting overlay
 * never outlives the login that showed it.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useUserInfoModel } from '../../app_models';
import { BaseStateWidget } from '../../base/base_state_widget';
import { ProviderWidget } from '../../base/provider_widget';
import type { UiContext } from '../../common/widget/ui_context';
import { VeskAndroidButton } from '../../common/widget/vesk_android_button';
import { VeskButton } from '../../common/widget/vesk_button';
import { VeskLoading } from '../../common/widget/vesk_loading';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { CrashConfig } from '../../config/crash_config';
import { EditionConfig } from '../../config/edition_config';
import type { LoginUserEntity } from '../../entity/login_user_entity';
import type { UserInfoData } from '../../entity/user_info_data';
import { useWillPop } from '../../platform/app_host';
import { dsp, du } from '../../platform/design_units';
import { isDenied, isGranted, permissions } from '../../platform/permissions';
import { STORAGE_LOW_TEXT, storageIsLow } from '../../platform/storage_space';
import { RavloMainChannel } from '../../plugin/ravlo_main_channel';
import { LogUtil } from '../../util/log_util';
import { FIELD_MAX_LENGTH, LoginModel, type TextFieldController } from '../../viewModel/login_model';
import type { UserInfoModel } from '../../viewModel/user_info_model';
import { ErrorResp } from '../../viewResp/error_resp';
import { AppIcon, type AppIconName } from './app_icons';
import { AppUpdateDialog } from './app_update_dialog';
import { FingerVerifyDialog } from './finger_verify_dialog';

/**
 * The page and its flow share these texts. ttsFailed serves two cases: a speech start that throws,
 * and one that answers with an empty text.
 */
export const LoginTexts = {
  userHint: '用户名',
  pwdHint: '密码',
  agree: '我已阅读并同意',
  policy: '《隐私政策》',
  login: '登  录',
  fingerLogin: '指纹登录',
  needName: '请输入用户名',
  needPwd: '请输入密码',
  needConsent: '请阅读并同意《隐私政策》',
  forcedUpdate: '此版本涉及强制更新的内容，取消更新将无法正常使用。',
  offline: '已切换到离线登录',
  ttsFailed: '语音播报初始化失败',
} as const;

/** The login button's fill with both fields filled, and otherwise. */
const FILLED_BLUE = '#1565c0';
const EMPTY_GREY = '#bdbdbd';
/**
 * Page background when the model is not the common edition; the common one takes the theme's
 * primary colour.
 */
const CUSTOMER_BACKGROUND = EditionConfig.customerLoginColor;
/** Time the keyboard gets to go down before the account menu opens. */
const MENU_DELAY_MS = 250;

/** The logo asset of the edition and style. */
export function logoImageName(isCommon: boolean, styleIndex: number): string {
  // The style counts for the common edition alone. There, index 1 gives style_logo_1.png and any
  // other index, such as 0 or 2, gives style_logo_2.png.
  if (!isCommon) return 'top_logo.png';
  return styleIndex === 1 ? 'style_logo_1.png' : 'style_logo_2.png';
}

/** Everything that follows a successful login; answers when the page may be left (or stays). */
export class LoginFlow {
  /**
   * Number of overlays this flow has shown and not yet hidden. _run uses it to clear what is left
   * when a login ends.
   */
  private _overlay = 0;

  constructor(
    private readonly context: UiContext,
    private readonly model: LoginModel,
    private readonly userInfo: UserInfoModel,
    private readonly base: BaseStateWidget,
  ) {}

  showOverlay(): void {
    VeskLoading.show(this.context);
    this._overlay++;
  }

  /**
   * May be called more often than showOverlay: the steps of a login hide the overlay before their
   * messages, and _run hides what remains.
   */
  hideOverlay(): void {
    // Without this check a second hide would call VeskLoading.hide for an overlay that this flow
    // did not show.
    if (this._overlay === 0) return;
    this._overlay--;
    VeskLoading.hide(this.context);
  }

  /** Typed login: the login button. */
  async typed(): Promise<void> {
    this.base.closeKeyBoard();
    // Checked before the fields, so a second tap during a login does not bring up a message about
    // an empty name or password.
    if (this.model.loginRunning) return;
    const name = this.model.nameController.text;
    const pwd = this.model.pwdController.text;
    // The checks run in the order name, password, consent, and the first that fails ends the
    // attempt. None of them holds the login slot yet, so nothing has to be freed.
    if (name === '') return this.model.showErrorMsg(LoginTexts.needName);
    if (pwd === '') return this.model.showErrorMsg(LoginTexts.needPwd);
    if (!this.model.readCondition) return this.model.showErrorMsg(LoginTexts.needConsent);
    // Takes the slot after the checks have passed. From here on _run must follow, since its
    // finally block is what frees the slot.
    if (!this.model.beginLogin()) return;
    await this._run(async () => {
      this.showOverlay();
      const result = await this.model.login();
      if (!result) {
        // The overlay goes first so that it does not cover the error message.
        this.hideOverlay();
        this.model.showErrorMsg();
        return;
      }
      // A declined forced update ends the login before the session is handed over, so no user is
      // set and the route stays "login".
      if (!(await this._offerUpdate(result))) return;
      // Awaited, so the user confirms the offline message before the session is handed over and
      // the page is left.
      if (result.isOfflineLogin === true) await this.base.showConfirmDialog(LoginTexts.offline);
      await this._handOver(result);
    });
  }

  /** The login that follows a recognised fingerprint or face (the login slot already taken). */
  async auto(): Promise<void> {
    // This path takes no slot itself: finger() or face() took it, and _run frees it. Unlike
    // typed(), it offers no update and gives no offline message.
    await this._run(async () => {
      this.base.closeKeyBoard();
      this.showOverlay();
      const result = await this.model.autoLogin();
      if (!result) {
        this.hideOverlay();
        this.model.showErrorMsg();
        return;
      }
      await this._handOver(result);
    });
  }

  /** The "指纹登录" button. */
  async finger(): Promise<void> {
    this.base.closeKeyBoard();
    // The slot is taken before the dialog opens, so a typed login or a face cannot start while the
    // fingerprint is being read.
    if (!this.model.beginLogin()) return;
    await this._verified(async () => {
      const finger = await FingerVerifyDialog.show(this.context);
      // A dialog that ends without a finger gives undefined, which _verified treats as a quiet
      // stop; false would show an error.
      if (!finger) return undefined;
      // Consent is checked after the finger is read but before it is searched. The message is
      // shown here, so the answer is undefined and _verified adds no second one.
      if (!this.model.readCondition) {
        this.model.showErrorMsg(LoginTexts.needConsent);
        return undefined;
      }
      return this.model.searchFinger(finger);
    });
  }

  /** A face verified by the native layer. */
  async face(userName: string): Promise<void> {
    if (!this.model.beginLogin()) {
      LogUtil.d('face verification ignored: a login is running');
      return;
    }
    // The comparison turns any answer other than true into false, so a face that is not recognised
    // leads to the model's error message and not to a quiet stop.
    await this._verified(async () => (await this.model.searchFace(userName)) === true);
  }

  /**
   * With the login slot taken: a person `verify` recognises (true) is logged in automatically,
   * one it does not (false) is told the model's error; undefined stops quietly. Unless the
   * automatic login took it over, the slot is freed.
   */
  private async _verified(verify: () => Promise<boolean | undefined>): Promise<void> {
    // Tells who frees the slot. Once auto() has been called, its _run does, and freeing it here as
    // well could release the slot of a login started in the meantime.
    let handedOn = false;
    try {
      const found = await verify();
      if (found === true) {
        // Set before the call, so that it holds however auto() ends.
        handedOn = true;
        await this.auto();
      } else if (found === false) {
        this.model.showErrorMsg();
      }
    } finally {
      // Reached with handedOn still false after an unknown person, a quiet stop or an error thrown
      // by verify.
      if (!handedOn) this.model.endLogin();
    }
  }

  /** Runs one login under the slot; whatever happens, the overlay goes and the slot is freed. */
  private async _run(body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (e) {
      LogUtil.d('login flow failed:', e instanceof Error ? e.message : String(e));
      // The error is kept on the model and not thrown again, so the buttons can call typed()
      // without awaiting or catching it.
      this.model.setError(e);
    } finally {
      // Covers a body that threw or returned with the overlay still up. Each hideOverlay lowers
      // the counter by one, so the loop ends at 0.
      while (this._overlay > 0) this.hideOverlay();
      // Comes last, so the next login cannot begin while the overlay of this one is still being
      // taken down.
      this.model.endLogin();
    }
  }

  /** False when a forced update was declined: the login stops and the page stays. */
  private async _offerUpdate(result: UserInfoData): Promise<boolean> {
    // A missing user or a missing flag counts as not allowed; the login then goes on without
    // asking for a release.
    if (result.user?.allowFindVersion !== true) return true;
    const entity = await this.model.getAppUpdate();
    if (!entity) return true;
    const started = await AppUpdateDialog.show(this.context, entity);
    // Three of the four outcomes let the login go on: started or not with an optional release, and
    // started with a forced one. Only forceUpdate true with started false falls through to the
    // message and ends the login.
    if (started || entity.forceUpdate !== true) return true;
    // The overlay is still up at this point; the callback passed to the dialog takes it down.
    await this.base.showConfirmDialog(LoginTexts.forcedUpdate, () => this.hideOverlay());
    return false;
  }

  private async _handOver(result: UserInfoData): Promise<void> {
    // The session is set before the route changes, so the page at "/" finds the user in place.
    this.userInfo.setUserInfo(result);
    // With storage denied the speech output is not tried at all: no initTts, no speech message and
    // no updateSetting. The location service and the route change still follow.
    if (isDenied(await permissions().status('storage'))) {
      this.hideOverlay();
      await this._startLocation();
      // replace, not push: the login page leaves the stack, so going back from "/" does not return
      // to it.
      void this.context.navigator.replace('/');
      return;
    }
    // The answer is 'success', a message to show, or an empty text, for which the general failure
    // text stands in.
    let answer: string;
    try {
      answer = await this.model.initTts();
    } catch (e) {
      // A speech output that fails instead of answering counts as one that did not start.
      LogUtil.d('initTts failed:', String(e));
      answer = LoginTexts.ttsFailed;
    }
    // Hidden before the dialog below, which waits for a press and must not lie under the waiting
    // overlay.
    this.hideOverlay();
    if (answer !== 'success')
      await this.base.showConfirmDialog(answer === '' ? LoginTexts.ttsFailed : answer);
    await this._startLocation();
    // Stores whether speech is usable: 'success' passes true, and a failure message, an empty
    // answer or a caught error passes false.
    this.userInfo.updateSetting(answer === 'success');
    void this.context.navigator.replace('/');
  }

  /**
   * Never throws: a refused permission skips the start without a message, and an error is logged.
   * _handOver relies on this to reach its route change.
   */
  private async _startLocation(): Promise<void> {
    try {
      if (isGranted(await permissions().request('location'))) await RavloMainChannel.instance.startLocation();
    } catch (e) {
      LogUtil.d('location start failed:', String(e));
    }
  }
}

// ---- controls ----

function LoginInput(props: {
  /**
   * Holds the field's text outside React, so the model can read it and fill it in, for instance
   * from a remembered account.
   */
  controller: TextFieldController;
  hint: string;
  icon: AppIconName;
  /**
   * Shows the text as dots and blocks copying and cutting it; pasting is left alone.
   */
  secret?: boolean;
  trailing?: ReactNode;
  testId: string;
}) {
  const { controller, hint, icon, secret, trailing, testId } = props;
  // The number itself is not used. Raising it makes React draw the field again after the
  // controller has changed.
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    controller.addListener(listener);
    // The same function object must be passed as was added, or the old listener would stay on the
    // controller after an unmount.
    return () => controller.removeListener(listener);
  }, [controller]);
  const block = (e: { preventDefault(): void }) => {
    if (secret) e.preventDefault();
  };
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: du(46),
        padding: `0 ${du(12)}`,
        background: '#ffffff',
        borderRadius: du(6),
        boxSizing: 'border-box',
      }}
    >
      <AppIcon name={icon} size={20} color="#9e9e9e" />
      <input
        data-testid={testId}
        className="login-input"
        type={secret ? 'password' : 'text'}
        value={controller.text}
        placeholder={hint}
        maxLength={FIELD_MAX_LENGTH}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => {
          // The text goes to the controller alone. The input shows it through value, once the
          // listener above has caused a new drawing.
          controller.text = e.target.value;
        }}
        onCopy={block}
        onCut={block}
        style={{
          flex: 1,
          minWidth: 0,
          marginLeft: du(10),
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: dsp(16),
          fontFamily: 'inherit',
          color: VeskTheme.textNearBlack,
        }}
      />
      {trailing}
    </div>
  );
}

/**
 * The list of remembered accounts, placed by distances in pixels from the edges of the app host.
 * The index is part of each key, so two accounts with the same user name still get different keys.
 */
function AccountMenu(props: {
  accounts: LoginUserEntity[];
  at: { left: number; top: number; right: number };
  choose: (a: LoginUserEntity) => void;
}) {
  const { accounts, at, choose } = props;
  return (
    <div
      role="menu"
      data-testid="account-menu"
      style={{
        position: 'absolute',
        left: at.left,
        top: at.top,
        right: at.right,
        maxHeight: '50vh',
        overflowY: 'auto',
        background: '#ffffff',
        borderRadius: du(4),
        boxShadow: '0 5px 5px -3px rgba(0,0,0,0.2), 0 8px 10px 1px rgba(0,0,0,0.14)',
        padding: `${du(8)} 0`,
      }}
    >
      {accounts.map((a, i) => (
        <div
          key={`${a.userName}-${i}`}
          role="menuitem"
          onClick={() => choose(a)}
          style={{
            display: 'flex',
            alignItems: 'center',
            height: du(48),
            padding: `0 ${du(16)}`,
            color: 'rgba(0,0,0,0.87)',
            fontSize: dsp(16),
            cursor: 'pointer',
          }}
        >
          {a.userName}
        </div>
      ))}
    </div>
  );
}

// ---- the page ----

function LoginView({ context, model }: { context: UiContext; model: LoginModel }) {
  const userInfo = useUserInfoModel(false);
  const base = new BaseStateWidget(context);
  const flow = useRef<LoginFlow | null>(null);
  // Created at the first drawing and then kept, because the overlay counter lives in the flow; a
  // new one per drawing would forget an overlay that is still up. It also keeps the base widget of
  // that first drawing.
  flow.current ??= new LoginFlow(context, model, userInfo, base);
  const nameRow = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);

  // Face verification: only while this page is mounted and the page shown.
  useEffect(() => {
    // Set again here because the effect can run more than once: its cleanup lowers the flag, and
    // without this line a second run would ignore every face.
    mounted.current = true;
    RavloMainChannel.instance.addMethodCallBack({
      callBackFaceVerifyInfo: (userName: string) => {
        // Compares the id of the top route with this page's own, not the names. With the settings
        // page pushed above, the ids differ and the face is ignored; a page without a route counts
        // as not shown.
        const shown =
          mounted.current && context.route !== null && context.navigator.top?.id === context.route.id;
        if (!shown) {
          LogUtil.d('face verification ignored: the login page is not shown');
          return;
        }
        return flow.current?.face(userName);
      },
    });
    return () => {
      // The cleanup does not take the callback off the channel. A face that arrives after the
      // unmount is dropped by this flag.
      mounted.current = false;
    };
  }, [context]);

  // After the first frame: the remembered accounts (not awaited), the version, the crash report.
  useEffect(() => {
    // These three tasks run side by side, so slow or failing accounts hold up neither the storage
    // check nor the version.
    model.loadLocalAccounts().catch((e: unknown) => LogUtil.d('loadLocalAccounts failed:', String(e)));
    void storageIsLow().then((low) => low && model.showErrorMsg(STORAGE_LOW_TEXT));
    void (async () => {
      try {
        await model.initVersion();
      } catch (e) {
        // A failure is logged and not passed on, so the crash report below is still set up, with
        // an empty id if packageInfo is missing.
        LogUtil.d('initVersion failed:', String(e));
      }
      // Read after initVersion has settled, since the crash configuration is chosen by the
      // application id.
      const appId = model.packageInfo?.applicationId ?? '';
      ErrorResp.reporter()
        .init(CrashConfig.appIdFor(appId), { upgradeCheck: true })
        .catch((e: unknown) => LogUtil.d('crash report set-up failed:', String(e)));
    })();
  }, [model]);

  // Answering false keeps the navigator from popping the page; the back key goes to the native
  // side as an exit request instead.
  useWillPop(() => {
    RavloMainChannel.instance.appExit();
    return false;
  });

  const showPopupMenu = async () => {
    base.closeKeyBoard();
    await new Promise((r) => setTimeout(r, MENU_DELAY_MS));
    // Looked up after the delay, because the row can move while the keyboard goes down, and the
    // page may have been left in the meantime.
    const row = nameRow.current;
    const host = row?.closest('.app-host');
    if (!row || !host) return;
    const r = row.getBoundingClientRect();
    const h = host.getBoundingClientRect();
    // Pixels per design unit, on a design width of 375: a host 750 pixels wide gives 2. A row
    // without a measured width, as where no layout is done, falls back to 1.
    const unit = r.width > 0 ? h.width / 375 : 1;
    // The menu hangs from the lower edge of the name row and ends 30 units before its right edge.
    // In a host 375 wide with a row from 30 to 345, left is 30 and right is 30 + 30 = 60, so the
    // menu is 285 wide.
    const at = {
      left: r.left - h.left,
      top: r.bottom - h.top,
      right: Math.max(0, h.right - r.right) + 30 * unit,
    };
    const chosen = await context.overlay.showDialog<LoginUserEntity>(
      (entry) => <AccountMenu accounts={model.accounts} at={at} choose={(a) => entry.close(a)} />,
      { barrierColor: 'transparent' },
    );
    // Closing the menu without a choice gives no account, and the fields keep their text.
    if (chosen) model.updateCurrentAccount(chosen);
  };

  // Affects the colour of the login button and nothing else. The button can be pressed with empty
  // fields, and typed() then says what is missing.
  const filled = model.filled;
  const background = model.isCommon ? VeskTheme.primaryColor : CUSTOMER_BACKGROUND;
  // Empty until packageInfo is there; the line below the title has a minimum height, so the fields
  // do not jump when the version appears.
  const version = model.packageInfo ? `v${model.packageInfo.version}` : '';
  const section: CSSProperties = { margin: `0 ${du(30)}` };

  return (
    <div
      data-testid="login-page"
      onPointerDown={(e) => {
        // A press anywhere but on an input closes the keyboard. Inputs are left out so that moving
        // from the name to the password keeps it open.
        const t = e.target as HTMLElement;
        if (!t.closest('input')) base.closeKeyBoard();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'space-between',
          padding: `calc(env(safe-area-inset-top, 0px) + ${du(24)}) ${du(16)} 0 ${du(20)}`,
        }}
      >
        <img
          alt="logo"
          data-testid="login-logo"
          src={base.getAssetsImg(logoImageName(model.isCommon, model.styleIndex))}
          style={{ width: `calc(100% / 2.2)`, maxWidth: du(375 / 2.2), height: 'auto', display: 'block' }}
        />
        <VeskButton
          aria-label="设置"
          onPressed={() => {
            base.closeKeyBoard();
            void context.navigator.push('setting');
          }}
        >
          <AppIcon name="settings" size={26} color="#ffffff" />
        </VeskButton>
      </div>
      <div style={{ marginTop: du(36), textAlign: 'center', color: '#ffffff' }}>
        <div
          data-testid="login-title"
          style={{ fontSize: dsp(24), fontWeight: 500, letterSpacing: '0.06em' }}
        >
          {EditionConfig.loginTitle(model.isCommon, model.styleIndex)}
        </div>
        <div
          data-testid="login-version"
          style={{ marginTop: du(6), minHeight: dsp(14), fontSize: dsp(13), opacity: 0.85 }}
        >
          {version}
        </div>
      </div>
      <div ref={nameRow} style={{ ...section, marginTop: du(40) }}>
        <LoginInput
          controller={model.nameController}
          hint={LoginTexts.userHint}
          icon="person"
          testId="login-user"
          trailing={
            model.accounts.length > 1 ? (
              <VeskButton aria-label="选择账号" onPressed={() => void showPopupMenu()}>
                <AppIcon name="arrowDropDown" size={28} color="#757575" />
              </VeskButton>
            ) : null
          }
        />
      </div>
      <div style={{ ...section, marginTop: du(16) }}>
        <LoginInput
          controller={model.pwdController}
          hint={LoginTexts.pwdHint}
          icon="lock"
          secret
          testId="login-pwd"
        />
      </div>
      <div
        style={{
          ...section,
          marginTop: du(14),
          display: 'flex',
          alignItems: 'center',
          color: '#ffffff',
          fontSize: dsp(14),
        }}
      >
        <VeskButton
          aria-label="同意隐私政策"
          onPressed={() => void model.updateCheckBox()}
          style={{ minWidth: du(32) }}
        >
          <span data-testid="login-consent" data-checked={model.readCondition ? 'true' : 'false'}>
            <AppIcon name={model.readCondition ? 'checkCircle' : 'circle'} size={20} color="#ffffff" />
          </span>
        </VeskButton>
        <span>{LoginTexts.agree}</span>
        <span
          role="link"
          data-testid="login-policy"
          onClick={() => model.showCondition()}
          style={{ textDecoration: 'underline', cursor: 'pointer' }}
        >
          {LoginTexts.policy}
        </span>
      </div>
      <div style={{ ...section, marginTop: du(22) }}>
        <VeskAndroidButton
          text={LoginTexts.login}
          color={filled ? FILLED_BLUE : EMPTY_GREY}
          onPressed={() => void flow.current?.typed()}
          style={{ minHeight: du(44), borderRadius: du(6) }}
        />
      </div>
      {model.highSetting?.fingerLogin === true ? (
        <div style={{ ...section, marginTop: du(12), display: 'flex', justifyContent: 'center' }}>
          <VeskButton onPressed={() => void flow.current?.finger()}>
            <span style={{ color: '#ffffff', fontSize: dsp(15), padding: du(8) }}>
              {LoginTexts.fingerLogin}
            </span>
          </VeskButton>
        </div>
      ) : null}
      <style>{'.login-input::placeholder { color: #9e9e9e; }'}</style>
    </div>
  );
}

/**
 * Passes the model as a factory, so a LoginModel is not built on each drawing of this component.
 * The builder receives the page's context and that model.
 */
export function LoginPage() {
  return (
    <ProviderWidget
      model={() => new LoginModel()}
      builder={(context, model) => <LoginView context={context} model={model} />}
    />
  );
}
