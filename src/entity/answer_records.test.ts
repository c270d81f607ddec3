/*
 * Runs sample answers, table rows and route arguments through the record definitions and checks
 * what comes out. Server-shaped input enters by `fromJson`, which turns number texts into numbers.
 * Rows and arguments built in the app start from `create`, and `toJson` gives the form that is
 * written. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BaseResponseEntity } from './base_response_entity';
import { LoginUserEntity } from './login_user_entity';
import { OffLocationEntity } from './off_location_entity';
import { OffLocationRecordData } from './off_location_record_data';
import { OfflineRecordEntity } from './offline_record_entity';
import { RecordParamEntity } from './record_param_entity';
import { RepairData } from './repair_data';
import { SaveImageEntity } from './save_image_entity';
import { UserListEntity } from './user_list_entity';

describe('answers, rows and route arguments', () => {
  it('reads an answer code sent as the text 0', () => {
    expect(BaseResponseEntity.fromJson({ code: '0', message: '' })).toEqual({ code: 0, message: '' });
  });

  it('refuses an upload answer whose data is a text', () => {
    // The call sits in an arrow function so that `toThrow` can catch its error; only the three
    // listed properties are compared, so the message wording may change.
    expect(() => SaveImageEntity.fromJson({ code: 0, data: '/upload/1.jpg' })).toThrow(
      expect.objectContaining({ path: 'data', expected: 'object', found: 'text' }),
    );
  });

  it('leaves highLight empty for a user list element without it', () => {
    const list = UserListEntity.fromJson({
      code: 0,
      data: [{ name: '王巡检', userId: '12', highLight: true }, {}],
    });
    // The empty element must stay in the list as a row, and its absent keys must read as null,
    // since `toEqual` tells null from undefined here.
    expect(list.data!.map((u) => [u.userId, u.highLight])).toEqual([
      [12, true],
      [null, null],
    ]);
  });

  it('reads a ticket state sent as text', () => {
    expect(RepairData.fromJson({ state: '2', reportType: -1 })).toMatchObject({ state: 2, reportType: -1 });
  });

  it('reads an account row with isAdmin as the text 1 and keeps all four values on a round trip', () => {
    const row = LoginUserEntity.fromJson({
      userName: 'patrol',
      password: 'p',
      isAdmin: '1',
      lastLoginTime: 1714953792123,
    });
    expect(row.isAdmin).toBe(1);
    // Passing through real JSON text means the second read gets `isAdmin` as the number 1, not the
    // text "1", and must give the same row.
    expect(LoginUserEntity.fromJson(JSON.parse(JSON.stringify(LoginUserEntity.toJson(row))))).toEqual(row);
  });

  it('keeps the untyped data of a queued row as given', () => {
    const body = '{"routeId":101}';
    const row = OfflineRecordEntity.fromJson({ id: 1714953792123, data: body, recordData: body, status: 0 });
    expect(row).toMatchObject({ data: body, recordData: body, status: 0 });
    // `toBe` on a string fails if the body is parsed into an object or quoted a second time.
    expect(OfflineRecordEntity.toJson(row).data).toBe(body);
  });

  it('writes a queued position report row with its nested body', () => {
    const report = OffLocationRecordData.fromJson({ latitude: '31.2304', tagId: '21ABCDEF', patrolType: 4 });
    const row = OffLocationEntity.create({ id: 1, recordData: report });
    // The latitude text "31.2304" is already a number after `fromJson`; `token`, never supplied,
    // must still be written as null.
    expect(OffLocationEntity.toJson(row)).toMatchObject({
      id: 1,
      recordData: { latitude: 31.2304, tagId: '21ABCDEF', patrolType: 4, token: null },
    });
  });

  it('creates a video route argument that is not play-only', () => {
    // The false comes from the default in `field.bool(false)`, as only `path` is given.
    expect(RecordParamEntity.create({ path: '/upload/v/3.mp4' }).onlyPlay).toBe(false);
  });
});
