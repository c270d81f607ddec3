/**
 * The per-account settings page (route "highSetting", from the mine tab): the settings the server
 * sent for the account, read only, in sections; the handset's test-mode switch; in test mode a
 * button that opens the network-log sheet; the way to fingerprint management where the account
 * allows fingerprint login.
 *
 *   <HighSettingPage />
 *   highSettingSections(user): HighSettingSection[]   // every shown row with its text
 *   reportIntervalText(n) / screenDelayText(n) / numberText(n)
 *
 * A number the settings do not contain is shown as "—".
 */
import type { ReactNode } from 'react';
import { useUserInfoModel } from '../../app_models';
import { ProviderWidget } from '../../base/provider_widget';
import type { UiContext } from '../../common/widget/ui_context';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { UserInfoDataUser } from '../../entity/user_info_data_user';
import { dsp, du } from '../../platform/design_units';
import { SettingModel } from '../../viewModel/setting_model';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { AppIcon } from '../home/app_icons';
import { PressableRow } from './mine_page';
import { NetLogcatSheet } from './net_logcat_sheet';

export const HighSettingTexts = {
  title: '高级设置',
  fingerManage: '指纹管理',
  testMode: '开启app测试模式',
  missing: '—',
} as const;

/**
 * Both parts are finished text: units, on/off words and the missing mark are settled before a row
 * reaches the view.
 */
export interface HighSettingRow {
  label: string;
  value: string;
}

export interface HighSettingSection {
  title: string;
  rows: HighSettingRow[];
}

/**
 * Ties each switch row to a real property of the user record, so a misspelt name fails the type
 * check instead of showing as off.
 */
type Key = keyof UserInfoDataUser;

/**
 * Rejects null, undefined, NaN and the infinities in one place, so the formatters below can do
 * arithmetic without printing "NaN". As a type guard it also narrows the argument for them.
 */
function isNumber(n: number | null | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

export function numberText(n: number | null | undefined): string {
  // Cuts towards zero without rounding: 20.9 reads "20".
  return isNumber(n) ? String(Math.trunc(n)) : HighSettingTexts.missing;
}

/** Seconds: from 60 on whole minutes and "分钟", below that the seconds and "秒". */
export function reportIntervalText(n: number | null | undefined): string {
  if (!isNumber(n)) return HighSettingTexts.missing;
  // The limit is tested on the unrounded number. 59.9 stays in seconds and reads "59秒"; 150 / 60
  // is 2.5 and reads "2分钟", with the remaining 30 seconds not shown.
  return n >= 60 ? `${Math.floor(n / 60)}分钟` : `${Math.trunc(n)}秒`;
}

/** 0: "长亮"; else the seconds and "秒". */
export function screenDelayText(n: number | null | undefined): string {
  if (!isNumber(n)) return HighSettingTexts.missing;
  // Zero is a setting with its own word, not a missing number, so the missing case has to be
  // handled by its own test above and not by a test for falsy values.
  return n === 0 ? '长亮' : `${Math.trunc(n)}秒`;
}

/**
 * For rows whose label does not name the unit. Rows with the unit in the label, such as
 * "每地点最少巡检时长（秒）", use `numberText` instead. Zero has no special word here and reads "0秒".
 */
function secondsText(n: number | null | undefined): string {
  return isNumber(n) ? `${Math.trunc(n)}秒` : HighSettingTexts.missing;
}

/**
 * In these three pairs the word for true comes first. `check` takes them apart by position, so
 * swapping two words would invert every row that uses the pair.
 */
const ON_OFF = ['开启', '关闭'] as const;
const YES_NO = ['是', '否'] as const;
const ALLOW = ['允许', '禁止'] as const;

/**
 * Builds the rows afresh from the record and changes nothing. A null user gives the same sections
 * and rows, with the second word of each pair and "—" for the numbers. The view uses titles and
 * labels as React keys, so titles must differ from each other, and labels within their section.
 */
export function highSettingSections(user: UserInfoDataUser | null): HighSettingSection[] {
  // Only a strict `true` gives the first word. False, a missing setting and a missing user all
  // give the second, so a switch row has no "—" state: with `{}`, "人脸识别登录" reads "禁止".
  const check = (label: string, key: Key, [open, close]: readonly [string, string]): HighSettingRow => ({
    label,
    value: user?.[key] === true ? open : close,
  });
  // Takes text that is already formatted, so each row chooses its own unit and its own wording for
  // zero.
  const value = (label: string, text: string): HighSettingRow => ({ label, value: text });
  const u = user;
  // The view depends on two things in this list. It finds the fingerprint section by its exact
  // title to add the management entry, and it puts the test-mode switch into whichever section is
  // last. Renaming that title here alone would make the entry disappear, and a section added at
  // the end would take over the switch.
  return [
    {
      title: 'GPS设置',
      rows: [
        check('开启GPS位置自动上报', 'locationAutoReport', ON_OFF),
        value('GPS位置自动上报频率', reportIntervalText(u?.locationAutoReportTime)),
        check('开启GPS自动定位巡检模式', 'autoPositionEnable', ON_OFF),
        value('GPS地点定位范围半径(3-50)', numberText(u?.autoPositionRange)),
        value('GPS位置更新频率(1-20)', numberText(u?.autoPositionInterval)),
      ],
    },
    {
      title: '巡检设置',
      rows: [
        check('自拍才能开始巡检', 'needStartRavloPhoto', YES_NO),
        check('开启NFC读卡巡检模式', 'nfcEnable', ON_OFF),
        check('开启手动巡检', 'handSetEnable', ON_OFF),
        check('开启扫码巡检', 'scanCodeEnable', ON_OFF),
        check('开启蓝牙定位巡检', 'bleEnable', ON_OFF),
        check('开启GPS导航巡检', 'mapNavigationEnable', ON_OFF),
        check('开启强制自动提交', 'simpleNfcEnable', ON_OFF),
        check('启用报修功能', 'repairReportEnable', ON_OFF),
        check('结束巡检须完成所有地点巡检', 'submitNeedCheckAll', YES_NO),
        check('异常项目必须附加说明(文/图/音视频)', 'warningWithSource', YES_NO),
        check('开启普通异常消息推送', 'simpleRepairEnable', ON_OFF),
        value('录像时长(15-90)', secondsText(u?.videoDurationSecond)),
        value('每地点最少巡检时长（秒）', numberText(u?.placeCheckTime)),
        value('进入巡检地点最小间隔（秒）', numberText(u?.intoPositionInterval)),
        check('提交后显示巡检时间', 'displayTimeAfterSubmit', YES_NO),
      ],
    },
    {
      title: '语音设置',
      rows: [
        check('开启巡检地点语音播报', 'gpsTtsEnable', ON_OFF),
        check('开启巡检标准语音播报', 'standardsTtsEnable', ON_OFF),
      ],
    },
    { title: '显示设置', rows: [value('降低屏幕亮度延时时间(秒)', screenDelayText(u?.screenLightDelay))] },
    {
      title: '安全设置',
      rows: [
        check('允许操作员记住登录密码', 'rememberPwd', ALLOW),
        check('人脸识别登录', 'faceVerifyEnable', ALLOW),
      ],
    },
    {
      title: '指纹型PDA巡检终端设置',
      rows: [
        check('当前设备是指纹型PDA巡检终端', 'isQX41', YES_NO),
        check('指纹登录', 'fingerLogin', ALLOW),
        check('开启ID读卡', 'idRavloEnable', ON_OFF),
      ],
    },
    { title: '系统', rows: [check('允许APP自动发现新版本', 'allowFindVersion', ALLOW)] },
  ];
}

const LABEL = 'rgba(0, 0, 0, 0.87)';
const VALUE = 'rgba(0, 0, 0, 0.38)';

/**
 * Shared by the setting rows, the fingerprint entry and the test-mode switch, which differ only in
 * what stands on the right. The label has `minWidth: 0` so that a long one can shrink and wrap
 * instead of pushing the right side out.
 */
function Row(props: { label: string; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(10),
        minHeight: du(48),
        padding: `${du(6)} ${du(15)}`,
        boxSizing: 'border-box',
        borderBottom: '1px solid #ffffff',
      }}
    >
      <span style={{ flex: '1 1 auto', minWidth: 0, color: LABEL, fontSize: dsp(16) }}>{props.label}</span>
      {props.children}
    </div>
  );
}

/**
 * A controlled switch: a tap passes on the opposite of `value`, and the knob moves when the new
 * value comes back. Its accessible name is fixed to the test-mode text, so another setting would
 * need that name made a prop.
 */
function Switch(props: { value: boolean; onChanged: (v: boolean) => void }) {
  const on = props.value;
  // The knob rests 2 units from either end: 44 wide less 20 for the knob less 2 gives the 22 used
  // for on. The track colour appends "88" as alpha to the theme colour, which works only while
  // that colour is written as "#rrggbb".
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={HighSettingTexts.testMode}
      onClick={() => props.onChanged(!on)}
      style={{
        position: 'relative',
        flex: 'none',
        width: du(44),
        height: du(24),
        padding: 0,
        border: 'none',
        borderRadius: du(12),
        background: on ? `${VeskTheme.primaryColor}88` : '#bdbdbd',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: du(2),
          left: on ? du(22) : du(2),
          width: du(20),
          height: du(20),
          borderRadius: '50%',
          background: on ? VeskTheme.primaryColor : '#e0e0e0',
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
          transition: 'left 150ms ease',
        }}
      />
    </button>
  );
}

function HighSettingView({ context, model }: { context: UiContext; model: SettingModel }) {
  const userInfo = useUserInfoModel();
  // May be null; the section builder and the `fingerLogin` test below both allow for that, so the
  // page still shows its rows.
  const user = userInfo.userSetting;
  const sections = highSettingSections(user);
  // Asked again on every render and not stored. The log button follows this answer from the
  // `SettingModel`, while the switch in the last section shows and changes `userInfo.testEnable`.
  const showLog = model.isTestEnable();

  // The fingerprint entry needs both the matching section title and `fingerLogin` strictly true,
  // the same test that makes the row above it read "允许". The transparent divider at the end leaves
  // blank space below the last row.
  return (
    <RavloScaffold
      title={HighSettingTexts.title}
      backgroundColor="#ffffff"
      floatingActionButton={
        showLog ? (
          <button
            type="button"
            aria-label="网络日志"
            data-testid="net-log-button"
            onClick={() => void NetLogcatSheet.show(context, userInfo.netLogs)}
            style={{
              width: du(56),
              height: du(56),
              borderRadius: '50%',
              border: 'none',
              background: VeskTheme.primaryColor,
              boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <AppIcon name="libraryBooks" size={24} color="#ffffff" />
          </button>
        ) : undefined
      }
      body={
        <div data-testid="high-setting-page" style={{ height: '100%', overflowY: 'auto' }}>
          {sections.map((section, si) => (
            <div key={section.title}>
              <div style={{ margin: du(15), fontSize: dsp(20), color: VeskTheme.textNearBlack }}>
                {section.title}
              </div>
              <div style={{ background: VeskTheme.pageBackground }}>
                {section.rows.map((row) => (
                  <Row key={row.label} label={row.label}>
                    <span style={{ flex: 'none', color: VALUE, fontSize: dsp(16) }}>{row.value}</span>
                  </Row>
                ))}
                {section.title === '指纹型PDA巡检终端设置' && user?.fingerLogin === true ? (
                  <PressableRow
                    label={HighSettingTexts.fingerManage}
                    onPressed={() => void context.navigator.push('fingerManage')}
                  >
                    <Row label={HighSettingTexts.fingerManage}>
                      <AppIcon name="chevronRight" size={22} color="#9e9e9e" />
                    </Row>
                  </PressableRow>
                ) : null}
                {si === sections.length - 1 ? (
                  <Row label={HighSettingTexts.testMode}>
                    <Switch value={userInfo.testEnable} onChanged={(v) => userInfo.updateTestEnable(v)} />
                  </Row>
                ) : null}
              </div>
            </div>
          ))}
          <RavloDivider color="transparent" height={100} />
        </div>
      }
    />
  );
}

/**
 * Nothing is loaded here: the settings come from the user info model, and the view asks the
 * `SettingModel` only whether to offer the log button. The view is a component of its own so that
 * its hooks run there and not inside the builder callback.
 */
export function HighSettingPage() {
  return (
    <ProviderWidget
      model={() => new SettingModel()}
      builder={(context, model) => <HighSettingView context={context} model={model} />}
    />
  );
}
