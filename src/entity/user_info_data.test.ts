/*
 * Checks that a UserInfoData with only three of its nine keys set survives being written to JSON
 * text and read back. The frame goes through create, toJson, stringify, parse and fromJson in
 * turn, and the test looks at both the key order of the text and the record that comes back.
 */
import { describe, expect, it } from 'vitest';
import { UserInfoData } from './user_info_data';
import { UserInfoDataPlace } from './user_info_data_place';
import { UserInfoDataRoute } from './user_info_data_route';
import { UserInfoDataUser } from './user_info_data_user';

describe('UserInfoData', () => {
  it('writes a progress-file frame with only routes, place and user set, the rest as null', () => {
    const frame = UserInfoData.create({
      routes: [UserInfoDataRoute.create({ id: 101, name: '一号厂区日常巡检' })],
      place: [UserInfoDataPlace.create({ name: '【开始】', isSubmit: true, isAllPass: true })],
      user: UserInfoDataUser.create({ userName: 'patrol' }),
    });
    const text = JSON.stringify(UserInfoData.toJson(frame));
    expect(Object.keys(JSON.parse(text))).toEqual([
      'routes',
      'company',
      'place',
      'repairLevel',
      'department',
      'user',
      'token',
      'isAdmin',
      'isOfflineLogin',
    ]);
    // A null key keeps the value a new record starts with, so fields declared without a default
    // come back null.
    const back = UserInfoData.fromJson(JSON.parse(text));
    expect(back).toMatchObject({
      company: null,
      department: null,
      repairLevel: null,
      token: null,
      isAdmin: null,
      isOfflineLogin: null,
    });
    // The frame never sets isOfflineSubmit; its false comes from the default in the field table.
    expect(back.place![0]).toMatchObject({
      name: '【开始】',
      isSubmit: true,
      isAllPass: true,
      isOfflineSubmit: false,
    });
  });
});
