/*
 * Pins down how a place, its check items and their options are created, written and read back. One
 * fully filled place feeds the round-trip test and the re-read into an existing record, while the
 * other tests start from create() or a small JSON object. Together they cover construction
 * defaults, key order, number conversion and the rule that an absent or null key leaves a field as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import { UserInfoDataPlace } from './user_info_data_place';
import { UserInfoDataPlaceEvent } from './user_info_data_place_event';
import { UserInfoDataPlaceEventsOptional } from './user_info_data_place_events_optional';

/**
 * Going through real text cuts every shared reference, so the result can't pass by still pointing
 * at objects of the original.
 */
const roundTrip = <T extends object>(toJson: (r: T) => unknown, fromJson: (j: unknown) => T, rec: T): T =>
  fromJson(JSON.parse(JSON.stringify(toJson(rec))));

/**
 * Gives all 24 keys of the place a non-null value, which the null check in the round-trip test
 * depends on; a key added to the field table needs a value here too. Each call builds new objects,
 * so a test may change its place freely.
 */
function submittedPlace(): UserInfoDataPlace {
  const options = [
    UserInfoDataPlaceEventsOptional.create({
      isNormal: true,
      isDefault: true,
      value: '正常',
      isCheck: false,
    }),
    UserInfoDataPlaceEventsOptional.create({
      isNormal: false,
      isDefault: false,
      value: '泄漏',
      isCheck: true,
    }),
  ];
  const choice = UserInfoDataPlaceEvent.create({
    name: '泵体外观',
    placeId: 5001,
    optional: options,
    id: 90001,
    type: 'text',
    isNormal: false,
    isDefault: false,
    imageUrl: '',
    eventValue: '泄漏',
    images: ['camera'],
    orders: 1,
    repairLevelId: 2,
    eventImageUrl: '/upload/a/preview/1.jpg|/upload/a/preview/2.jpg',
    eventRecordUrl: 'localLabel/storage/emulated/0/ravlo/rec_1.mp3',
    eventVideoUrl: '/upload/v/3.mp4',
    repairComment: '法兰处滴漏',
    eventImages: ['/upload/a/preview/1.jpg', '/upload/a/preview/2.jpg', 'camera'],
    isRepair: true,
    isPush: true,
  });
  // Leaves placeId, optional and id unset, so this item also takes nulls and field defaults
  // through the round trip.
  const reading = UserInfoDataPlaceEvent.create({
    name: '轴承温度',
    type: 'number',
    eventValue: '41.5',
    minValue: -10,
    maxValue: 75.5,
    unit: '℃',
    defaultValue: 40,
    sensorType: 4,
  });
  return UserInfoDataPlace.create({
    routeId: 101,
    tagId: '04A1B2C3D4E5F6',
    latitude: 31.230416,
    longitude: 121.473701,
    name: '1号泵房',
    comment: '检查泵体有无泄漏',
    id: 5001,
    events: [choice, reading],
    isSubmit: true,
    isAllPass: false,
    arriveTime: '2024-05-06 08:01',
    image: 'localLabel/data/user/0/cache/selfie.jpg',
    placeDistance: [3.2, 12.75, null],
    patrolType: 6,
    orders: 1,
    submitLatitude: 31.2305,
    submitLongitude: 121.4738,
    isOfflineSubmit: true,
    offlineSubmitSuccess: false,
    startTime: '2024-05-06 08:03:12',
    submitTime: 1714953792123,
    scanTagId: 'BEACON-0017',
    isImportant: true,
    eQuantity: 87,
  });
}

describe('UserInfoDataPlace', () => {
  it('round-trips a submitted place with every run-time field and its check items', () => {
    const place = submittedPlace();
    const back = roundTrip(UserInfoDataPlace.toJson, (j) => UserInfoDataPlace.fromJson(j), place);
    // The comparison is deep and includes the null inside placeDistance, which has to stay in its
    // position in the list.
    expect(back).toEqual(place);
    expect(Object.keys(UserInfoDataPlace.toJson(back))).toEqual([...UserInfoDataPlace.keys]);
    const written = UserInfoDataPlace.toJson(back);
    expect(Object.keys((written.events as object[])[0])).toEqual([...UserInfoDataPlaceEvent.keys]);
    // Looks only at the place's own keys; nulls inside the reading item don't count.
    expect(Object.entries(written).filter(([, v]) => v === null)).toEqual([]);
  });

  it('starts a place without run-time keys not submitted and not passed', () => {
    // isImportant is declared without a default and so stays null, unlike the four flags above it,
    // which start as false.
    expect(UserInfoDataPlace.fromJson({ id: 1, name: '配电室' })).toMatchObject({
      isSubmit: false,
      isAllPass: false,
      isOfflineSubmit: false,
      offlineSubmitSuccess: false,
      isImportant: null,
      startTime: null,
      events: null,
    });
  });

  it('keeps run-time state of a place read again from a native report without those keys', () => {
    const place = submittedPlace();
    // The second argument is the record to fill. The map has only id and placeDistance, so the
    // other fields keep their values. The list is replaced, not extended: three distances become
    // the single number 4.5, parsed from text.
    UserInfoDataPlace.fromJson({ id: 5001, placeDistance: ['4.5'] }, place);
    expect(place).toMatchObject({ isSubmit: true, submitTime: 1714953792123, placeDistance: [4.5] });
  });
});

describe('UserInfoDataPlaceEvent', () => {
  it('starts normal and default with empty photo lists, level -1 and empty repair fields', () => {
    expect(UserInfoDataPlaceEvent.create()).toMatchObject({
      isNormal: true,
      isDefault: true,
      images: [],
      eventImages: [],
      repairLevelId: -1,
      eventImageUrl: '',
      eventRecordUrl: '',
      eventVideoUrl: '',
      repairComment: '',
      isRepair: false,
    });
  });

  it.each([
    ['absent', {}, -1],
    ['null', { repairLevelId: null }, -1],
    ['the text 7', { repairLevelId: '7' }, 7],
    ['the number 7.9', { repairLevelId: 7.9 }, 7],
  ])('reads repairLevelId %s', (_what, json, level) => {
    // Only a present value is converted: absent and null leave the -1 of the new record, and 7.9
    // is cut toward zero to 7, not rounded to 8.
    expect(UserInfoDataPlaceEvent.fromJson(json).repairLevelId).toBe(level);
  });

  it('reads back an empty repair level written as null as -1', () => {
    // An explicit null given to create overrides the default of -1. It is written as null, but
    // reading null keeps the -1 of the fresh record, so this field doesn't survive a round trip
    // unchanged.
    const item = UserInfoDataPlaceEvent.create({ repairLevelId: null });
    expect(UserInfoDataPlaceEvent.toJson(item).repairLevelId).toBeNull();
    expect(
      roundTrip(UserInfoDataPlaceEvent.toJson, (j) => UserInfoDataPlaceEvent.fromJson(j), item).repairLevelId,
    ).toBe(-1);
  });

  it('never shares photo lists between items', () => {
    const [a, b] = [UserInfoDataPlaceEvent.create(), UserInfoDataPlaceEvent.create()];
    // If create handed out the default array itself, a push on one item would show up in the
    // other.
    a.images!.push('camera');
    a.eventImages!.push('camera');
    expect([b.images, b.eventImages]).toEqual([[], []]);
  });
});

describe('UserInfoDataPlaceEventsOptional', () => {
  it('writes a new option with three empty keys and isCheck false, in order', () => {
    // Comparing text also fixes the key order, which an object comparison would ignore.
    expect(
      JSON.stringify(UserInfoDataPlaceEventsOptional.toJson(UserInfoDataPlaceEventsOptional.create())),
    ).toBe('{"isNormal":null,"isDefault":null,"value":null,"isCheck":false}');
  });
});
