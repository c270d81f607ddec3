/*
 * Exercises JsonConvert, which picks a record type by its name, both on its own and with a stored
 * login reply. The first group walks through the registered names and checks creation, writing,
 * reading and refusals. The second reads the reply as a UserInfoEntity, compares it with what is
 * written back, then changes single values to see which are converted, which fall back to a
 * default and which fail. The tests share only the reply's text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JsonConvert, type JsonTypeName } from './json_convert';
import { JsonMappingError } from './json_mapping_error';
import type { JsonMap } from './json_record';

const loginReplyText = readFileSync(new URL('./testdata/login_reply.json', import.meta.url), 'utf8');
/**
 * Parses anew on each call, because some tests overwrite or delete keys in the result; a shared
 * object would carry those changes into later tests.
 */
const loginReply = (): JsonMap => JSON.parse(loginReplyText) as JsonMap;

/**
 * The order matters: it is compared with the filtered typeNames, which follow the order of the
 * registry.
 */
const WRITE_ONLY = ['OffLocationEntity', 'PreviewEntity', 'RecordParamEntity'];

describe('type switch', () => {
  it('knows the 40 record types, three of them write-only', () => {
    // The total is 37 readable types plus the 3 write-only ones, so registering or removing a type
    // means changing this number.
    expect(JsonConvert.typeNames).toHaveLength(40);
    expect(JsonConvert.typeNames.filter((n) => !JsonConvert.isReadable(n))).toEqual(WRITE_ONLY);
  });

  // The cases come from the registry itself, so a newly registered type is covered without adding
  // a row.
  it.each(JsonConvert.typeNames.map((n) => [n]))(
    '%s: a new record writes every key and reads back',
    (name) => {
      const type = JsonConvert.typeOf(name as JsonTypeName);
      const written = JsonConvert._getToJson(
        name as JsonTypeName,
        JsonConvert.create(name as JsonTypeName) as never,
      );
      expect(Object.keys(written)).toEqual([...type.keys]);
      if (JsonConvert.isReadable(name)) {
        const back = JsonConvert.fromJsonAsT(name, JSON.parse(JSON.stringify(written)));
        // Null keys are skipped on reading and leave the defaults in place, so the record equals a
        // newly created one.
        expect(back).toEqual(JsonConvert.create(name));
      }
    },
  );

  it('fills a record in place through the switch, and leaves it unchanged for types without a reader', () => {
    const place = JsonConvert.create('UserInfoDataPlace');
    // toBe checks identity: the record passed in is filled and returned, not copied. The text '5'
    // becomes the integer 5.
    expect(JsonConvert._getFromJson('UserInfoDataPlace', place, { name: '1号泵房', id: '5' })).toBe(place);
    expect(place).toMatchObject({ name: '1号泵房', id: 5, isSubmit: false });

    const arg = JsonConvert.create('PreviewEntity');
    // Without a reader the call returns the record silently, so index stays null although the JSON
    // holds 2.
    expect(JsonConvert._getFromJson('PreviewEntity', arg, { index: 2 })).toEqual({
      imageList: null,
      index: null,
    });
    const other = { a: 1 };
    expect(JsonConvert._getFromJson('NoSuchRecord', other, { a: 2 })).toEqual({ a: 1 });
  });

  it('refuses to read a write-only or unknown type by name', () => {
    // The casts get names past the compiler that the parameter type would refuse. The two messages
    // tell a registered type without a reader from a name that isn't registered at all.
    expect(() => JsonConvert.fromJsonAsT('RecordParamEntity' as never, {})).toThrow(/never read/);
    expect(() => JsonConvert.fromJsonAsT('NoSuchRecord' as never, {})).toThrow(/unknown record type/);
  });

  it('reads the company-wide download as a list, naming the element that fails', () => {
    const one = (loginReply().data as JsonMap) ?? {};
    const list = JsonConvert.fromJsonAsTList('UserInfoData', [one, { user: { userName: 'admin' } }]);
    expect(list.map((d) => d.user?.userName)).toEqual(['patrol', 'admin']);

    // The first element is valid, so the error path has to start with the zero-based index [1]
    // before going on to user and isQX41.
    const bad = [one, { user: { userName: 'x', isQX41: 1 } }];
    expect(() => JsonConvert.fromJsonAsTList('UserInfoData', bad)).toThrow(
      expect.objectContaining({ path: '[1].user.isQX41', found: 'integer' }),
    );
  });
});

describe('golden login reply', () => {
  it('reads the reply and writes back the same JSON, key order included', () => {
    const reply = JsonConvert.fromJsonAsT('UserInfoEntity', loginReply());
    // Both sides are parsed before being written as text, so spacing in the stored reply doesn't
    // matter, while key order and missing keys do.
    expect(JSON.stringify(JsonConvert._getToJson('UserInfoEntity', reply))).toBe(
      JSON.stringify(loginReply()),
    );
  });

  it('carries every key of the data set and its parts', () => {
    const data = loginReply().data as JsonMap;
    const place = (data.place as JsonMap[])[0];
    const event = (place.events as JsonMap[])[0];
    const parts: [JsonTypeName, unknown][] = [
      ['UserInfoEntity', loginReply()],
      ['UserInfoData', data],
      ['UserInfoDataRoute', (data.routes as JsonMap[])[0]],
      ['UserInfoDataCompany', data.company],
      ['UserInfoDataDepartment', data.department],
      ['UserInfoDataRepairLevel', (data.repairLevel as JsonMap[])[0]],
      ['UserInfoDataUser', data.user],
      ['UserInfoDataPlace', place],
      ['UserInfoDataPlaceEvent', event],
      ['UserInfoDataPlaceEventsOptional', (event.optional as JsonMap[])[0]],
    ];
    for (const [name, json] of parts) {
      // Compares the raw JSON with the key tables. Reading alone wouldn't show a gap, since absent
      // keys keep their defaults and unknown keys are ignored. The name is passed along so that a
      // failure says which part differs.
      expect(Object.keys(json as JsonMap), name).toEqual([...JsonConvert.typeOf(name).keys]);
    }
  });

  it('reads the values by kind', () => {
    const { data } = JsonConvert.fromJsonAsT('UserInfoEntity', loginReply());
    expect(data?.routes?.map((r) => [r.id, r.name])).toEqual([
      [101, '一号厂区日常巡检'],
      [102, '罐区夜间巡检'],
    ]);
    const pressure = data!.place![0].events![1];
    expect(pressure).toMatchObject({ type: 'number', minValue: 0.2, maxValue: 0.65, defaultValue: 0.4 });
    // An empty list is read as an empty list and not turned into null.
    expect(data!.place![2].events).toEqual([]);
    expect(data!.user).toMatchObject({ userId: '10086', placeCheckTime: 0, isQX41: false });
  });

  it('gives the run-time keys their defaults when the server sends them as null', () => {
    const json = loginReply();
    const place = ((json.data as JsonMap).place as JsonMap[])[0];
    for (const key of ['isSubmit', 'isAllPass', 'isOfflineSubmit', 'offlineSubmitSuccess']) place[key] = null;
    const event = (place.events as JsonMap[])[0];
    // These keys are deleted, while the place flags above are set to null; reading treats both the
    // same way.
    for (const key of ['images', 'eventImages', 'repairLevelId', 'eventImageUrl', 'isRepair', 'isNormal']) {
      delete event[key];
    }
    const read = JsonConvert.fromJsonAsT('UserInfoEntity', json).data!.place![0];
    expect(read).toMatchObject({
      isSubmit: false,
      isAllPass: false,
      isOfflineSubmit: false,
      offlineSubmitSuccess: false,
    });
    expect(read.events![0]).toMatchObject({
      images: [],
      eventImages: [],
      repairLevelId: -1,
      eventImageUrl: '',
      isRepair: false,
      isNormal: true,
    });
    // Each item needs its own array, or a photo added to one would appear in the other.
    expect(read.events![0].images).not.toBe(read.events![1].images);
  });

  // Each row holds a title, the steps below data to the value to overwrite, the new value, and the
  // error path expected, or null where the read should succeed, as with the text '101' for an
  // integer id.
  it.each([
    ['a route id as text', ['routes', 0, 'id'], '101', null],
    ['isAdmin as 1', ['isAdmin'], 1, 'isAdmin'],
    [
      'an option list element that is null',
      ['place', 0, 'events', 0, 'optional', 1],
      null,
      'place[0].events[0].optional[1]',
    ],
    [
      'a check item flag as text',
      ['place', 1, 'events', 2, 'isNormal'],
      'true',
      'place[1].events[2].isNormal',
    ],
  ] as const)('%s', (_what, where, value, failsAt) => {
    const json = loginReply();
    let at: any = json.data;
    // Stops one step early to reach the container of the value. For the option row it goes through
    // place, 0, events, 0 and optional, which leaves 1 as the index to overwrite.
    for (const step of where.slice(0, -1)) at = at[step];
    at[where[where.length - 1]] = value;
    if (failsAt === null) {
      expect(JsonConvert.fromJsonAsT('UserInfoEntity', json).data!.routes![0].id).toBe(101);
    } else {
      // The error is caught by hand so that its class, path and message can be checked in turn. If
      // nothing is thrown, err stays undefined and the class check fails.
      let err: unknown;
      try {
        JsonConvert.fromJsonAsT('UserInfoEntity', json);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(JsonMappingError);
      // The table's paths start below data, so isAdmin is expected as data.isAdmin.
      expect((err as JsonMappingError).path).toBe(`data.${failsAt}`);
      // The message may name the key path and the kind found, but not content from the reply.
      expect((err as Error).message).not.toContain('tk-3f9c2a7e');
    }
  });
});
