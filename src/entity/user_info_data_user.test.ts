/*
 * Fixes the key list, the handling of missing settings and the number, flag and text conversions
 * of the user record. The expected keys are written out by hand rather than taken from the field
 * table, so a key renamed, moved or dropped there makes the order test fail.
 */
import { describe, expect, it } from 'vitest';
import { UserInfoDataUser } from './user_info_data_user';

// The user record's keys as the server and the stored "highSetting" copy carry them.
const USER_KEYS = [
  'name',
  'userId',
  'position',
  'userName',
  'jobNumber',
  'allowFindVersion',
  'autoPositionEnable',
  'autoPositionInterval',
  'autoPositionRange',
  'faceVerifyEnable',
  'fingerLogin',
  'gpsTtsEnable',
  'handSetEnable',
  'idRavloEnable',
  'isQX41',
  'locationAutoReport',
  'locationAutoReportTime',
  'needStartRavloPhoto',
  'nfcEnable',
  'placeCheckTime',
  'rememberPwd',
  'repairReportEnable',
  'scanCodeEnable',
  'screenLightDelay',
  'simpleRepairEnable',
  'standardsTtsEnable',
  'submitNeedCheckAll',
  'videoDurationSecond',
  'warningWithSource',
  'password',
  'simpleNfcEnable',
  'intoPositionInterval',
  'displayTimeAfterSubmit',
  'mapNavigationEnable',
  'bleEnable',
];

describe('UserInfoDataUser', () => {
  it('writes its 35 keys in order, the password between warningWithSource and simpleNfcEnable', () => {
    const keys = Object.keys(UserInfoDataUser.toJson(UserInfoDataUser.create()));
    expect(keys).toEqual(USER_KEYS);
    expect(keys).toHaveLength(35);
    // Index 29 is the thirtieth key, with 29 keys before it and five after.
    expect(keys.indexOf('password')).toBe(29);
  });

  it('has no construction defaults: missing settings stay empty', () => {
    // Null keeps a setting that was not sent distinct from one sent as false.
    const user = UserInfoDataUser.fromJson({ userName: 'patrol', nfcEnable: true });
    expect(user).toMatchObject({
      userName: 'patrol',
      nfcEnable: true,
      bleEnable: null,
      mapNavigationEnable: null,
    });
  });

  it('reads the numbers of the settings from numeric texts and refuses a setting sent as 1', () => {
    // Zero must arrive as 0 and not be taken for a missing value.
    expect(UserInfoDataUser.fromJson({ placeCheckTime: '15', screenLightDelay: 0 })).toMatchObject({
      placeCheckTime: 15,
      screenLightDelay: 0,
    });
    // Flags accept only true or false. A 1 is not converted but throws, and the error names the
    // key and the kind of value found.
    expect(() => UserInfoDataUser.fromJson({ isQX41: 1 })).toThrow(
      expect.objectContaining({ path: 'isQX41', expected: 'yes/no', found: 'integer' }),
    );
  });

  it('reads a user id sent as a number as its text', () => {
    // The field is declared as text, so the number 10086 takes its text form.
    expect(UserInfoDataUser.fromJson({ userId: 10086 }).userId).toBe('10086');
  });
});
