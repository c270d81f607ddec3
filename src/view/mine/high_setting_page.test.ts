// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { UserInfoDataUser } from '../../entity/user_info_data_user';
import { highSettingSections } from './high_setting_page';

/**
 * Flattens the sections into one map from label to text, so a case can look up a row without
 * knowing its section. A label used twice would keep only its last value, so labels have to differ
 * across the whole page.
 */
function shown(user: UserInfoDataUser | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const s of highSettingSections(user)) for (const r of s.rows) out[r.label] = r.value;
  return out;
}

describe('per-account settings as shown', () => {
  it('lists the sections in order', () => {
    expect(highSettingSections(null).map((s) => s.title)).toEqual([
      'GPS设置',
      '巡检设置',
      '语音设置',
      '显示设置',
      '安全设置',
      '指纹型PDA巡检终端设置',
      '系统',
    ]);
  });

  // 59 and 60 sit on either side of the change from seconds to minutes, and 150 shows that a
  // started minute is dropped. The cases with `{}` pin what a row shows when its setting was not
  // given.
  it.each([
    ['GPS位置自动上报频率', { locationAutoReportTime: 59 }, '59秒'],
    ['GPS位置自动上报频率', { locationAutoReportTime: 60 }, '1分钟'],
    ['GPS位置自动上报频率', { locationAutoReportTime: 150 }, '2分钟'],
    ['降低屏幕亮度延时时间(秒)', { screenLightDelay: 0 }, '长亮'],
    ['降低屏幕亮度延时时间(秒)', { screenLightDelay: 30 }, '30秒'],
    ['录像时长(15-90)', { videoDurationSecond: 45 }, '45秒'],
    ['GPS地点定位范围半径(3-50)', { autoPositionRange: 20 }, '20'],
    ['每地点最少巡检时长（秒）', {}, '—'],
    ['开启蓝牙定位巡检', {}, '关闭'],
    ['开启GPS导航巡检', { mapNavigationEnable: true }, '开启'],
    ['自拍才能开始巡检', { needStartRavloPhoto: true }, '是'],
    ['结束巡检须完成所有地点巡检', {}, '否'],
    ['允许操作员记住登录密码', { rememberPwd: true }, '允许'],
    ['人脸识别登录', {}, '禁止'],
    ['允许APP自动发现新版本', { allowFindVersion: false }, '禁止'],
  ] as const)('%s with %j shows %s', (label, settings, value) => {
    expect(shown(UserInfoDataUser.create(settings))[label]).toBe(value);
  });

  it('never shows the identity or the password of the record', () => {
    const user = UserInfoDataUser.create({
      name: '王巡检',
      userName: 'patrol',
      password: 'S8d969e',
      jobNumber: 'XJ1001',
    });
    // The separator keeps two neighbouring values from running together into a false match.
    const values = Object.values(shown(user)).join('|');
    for (const secret of ['王巡检', 'patrol', 'S8d969e', 'XJ1001']) expect(values).not.toContain(secret);
  });
});
