/*
 * Runs the search of past patrols against the local test server, following its steps from runs to
 * visits to check items. Expected values come partly from the server's own data, which a test may
 * also change in place before asking, and the request log shows which route and job number were
 * sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RoutesRecordData } from '../entity/routes_record_data';
import { UserInfoData } from '../entity/user_info_data';
import { SearchResp } from './search_resp';
import { setUpServerTestBed } from './resp_test_bed';

const bed = setUpServerTestBed({ signIn: 'patrol' });
let patrol: UserInfoData;

beforeEach(() => {
  patrol = UserInfoData.fromJson(bed.signedIn);
});

/**
 * Builds the record from a stored run with just the three fields the queries read; an id without a
 * run fails here with a type error.
 */
const run = (id: number) => {
  const r = bed.server.data().runs.find((x) => x.id === id)!;
  return RoutesRecordData.create({ routeId: r.routeId, startTime: r.startTime, endTime: r.endTime });
};

describe('SearchResp.queryGetRoutes', () => {
  it("gives the runs of the last seven days on the account's routes, latest first", async () => {
    const runs = await SearchResp.queryGetRoutes(patrol);
    // The start times are sorted as text, which equals time order only while they share a
    // fixed-width, year-first form.
    const expected = bed.server
      .data()
      .runs.filter((r) => r.ravloorId === 'XJ1001' && r.id !== 900)
      .map((r) => r.startTime)
      .sort()
      .reverse();
    expect(runs?.map((r) => r.startTime)).toEqual(expected);
    expect(bed.server.log('queryGetRoutes')[0].fields).toMatchObject({
      strRouteIds: '101,102',
      ravloorId: 'XJ1001',
    });
  });

  it('gives no list at all when the server answers the empty text', async () => {
    patrol.routes = [];
    // Null is distinct from an empty list here, whereas getAbnormalEvents turns the same empty
    // text into an empty list.
    expect(await SearchResp.queryGetRoutes(patrol)).toBeNull();
  });
});

describe('SearchResp.queryGetPlaces and queryGetEvents', () => {
  it("lists the visits of a run in the server's order", async () => {
    const visits = await SearchResp.queryGetPlaces(patrol, run(902));
    expect(visits.map((v) => v.placeName)).toEqual(['1号泵房', '配电室', '消防通道', '大门岗亭']);
    expect(visits.map((v) => v.isNormal)).toEqual([false, true, true, true]);
    expect(bed.server.log('queryGetPlaces')[0].fields).toMatchObject({ routeId: '101', ravloorId: 'XJ1001' });
  });

  it("puts the abnormal items first and keeps the server's order within each group", async () => {
    const visit = bed.server.data().runs.find((r) => r.id === 904)!.visits[0];
    // Only index 1, so eventId 2, is abnormal; the common sort of 7 shows that queryGetEvents
    // overwrites whatever the server sent.
    visit.events = visit.events.map((e, i) => ({ ...e, eventId: i + 1, isNormal: i !== 1, sort: 7 }));
    visit.events.push({ ...visit.events[0], eventId: 4, isNormal: true });
    const events = await SearchResp.queryGetEvents(visit.patrolRecordId);
    // Event 2 gets sort 0 and moves to the front; 1, 3 and 4 tie at 1 and stay in order because
    // the sort is stable.
    expect(events.map((e) => [e.eventId, e.sort])).toEqual([
      [2, 0],
      [1, 1],
      [3, 1],
      [4, 1],
    ]);
  });

  it("gives no items when the reply's data is not a list", async () => {
    expect(await SearchResp.queryGetEvents(123456)).toEqual([]);
  });
});

describe('SearchResp.getAbnormalEvents', () => {
  it("gives the abnormal items of a run in the server's order", async () => {
    const events = await SearchResp.getAbnormalEvents(patrol, run(904));
    expect(events.map((e) => [e.placeName, e.eventName, e.eventValue])).toEqual([
      ['1号泵房', '出口压力', '0.8'],
      ['消防通道', '消防器材', '缺失'],
    ]);
    // The run's own route is sent, not the account's list of 101,102.
    expect(bed.server.log('getAbnormalEvents')[0].fields).toMatchObject({
      strRouteIds: '101',
      ravloorId: 'XJ1001',
    });
  });

  it('gives an empty list when the server answers the empty text', async () => {
    expect(await SearchResp.getAbnormalEvents(patrol, run(901))).toEqual([]);
  });
});
