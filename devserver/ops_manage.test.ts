/*
 * Drives the patrol server over HTTP as the handset would: it posts the records of one patrol,
 * then checks that the searches, the route list, the place visits and the ticket calls agree with
 * what was sent. One server runs for the whole file, and a reset plus a new login before each test
 * give it a clean state. The post helpers share the module's token, so tests must not run at the
 * same time. Lists are compared with the fixture data fetched beforehand, which separates what the
 * patrol added from what was there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { timeText } from './fixtures_manage';
import { startManageTestServer, type ManageTestServer } from './ops_manage';

let server: ManageTestServer;
let token: string;

beforeAll(async () => {
  server = await startManageTestServer();
});

afterAll(() => server.close());

// The reset comes first and the login second, so each test starts without the previous test's
// records and with a token issued after the reset.
beforeEach(async () => {
  await fetch(`${server.base}/__fake/reset`, { method: 'POST' });
  token = (await server.login('patrol')).token;
});

/**
 * The data stays untyped because it varies by call: a list, a single object, or an empty string
 * when a search finds nothing.
 */
type Reply = { code: number; message: string; data: any };

/**
 * Reads the token at call time, so the helpers follow a new login. It is spread last and would
 * override a field of the same name. No content type is set, since fetch must write the multipart
 * boundary itself.
 */
async function postForm(op: string, fields: Record<string, string>): Promise<Reply> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ ...fields, token })) form.append(k, v);
  return (
    await fetch(`${server.base}/api/app/${op}`, { method: 'POST', body: form })
  ).json() as Promise<Reply>;
}

/**
 * Unlike the form calls, this keeps numbers, booleans, null and nested events as their JSON types.
 */
async function postJson(op: string, body: object): Promise<Reply> {
  const res = await fetch(`${server.base}/api/app/${op}`, {
    method: 'POST',
    body: JSON.stringify({ ...body, token }),
    headers: { 'content-type': 'application/json' },
  });
  return res.json() as Promise<Reply>;
}

// A patrol of route 101 that started a minute ago; the handset takes its own start time a
// second after the start record's.
const t0 = Math.floor(Date.now() / 1000) * 1000 - 60_000;
/**
 * Seconds counted from the start record: at(60) is about the moment this file loads, while at(120)
 * and at(180) still lie ahead of the clock.
 */
const at = (s: number) => timeText(t0 + s * 1000);
/**
 * The end reaches an hour past the start so that the end record at 180 s, which is in the future,
 * stays inside the window.
 */
const sevenDays = { startTime: timeText(t0 - 7 * 86_400_000), endTime: timeText(t0 + 3_600_000) };
const run = { startTime: at(1), endTime: at(200) };
const selfie = '/upload/2024/preview/100.jpg';
const leakPhoto = '/upload/2024/preview/101.jpg';
const sitePhotos = '/upload/2024/preview/102.jpg|/upload/2024/preview/103.jpg';

const common = { deviceId: 'd', ravloorId: 'XJ1001', latitude: '30.28', longitude: '120.16' };
/**
 * Each entry is a function, so a test picks which records to send, in what order and how often;
 * every call posts with the current token.
 */
const records = {
  start: () =>
    postForm('saveStartRecord', {
      ...common,
      routeId: '101',
      tagId: 'start',
      arriveTime: at(0),
      selfieUrl: selfie,
    }),
  pumpRoom: () =>
    postJson('savePatrolRecord', {
      deviceId: 'd',
      placeId: 1011,
      userName: 'patrol',
      tagId: '04E1A27C3B5D80',
      routeId: 101,
      ravloorId: 'XJ1001',
      arriveTime: at(60),
      events: [
        {
          id: 10111,
          type: 'text',
          isNormal: false,
          eventValue: '泄漏',
          imageUrl: '',
          repairLevelId: 2,
          eventImageUrl: leakPhoto,
          eventRecordUrl: '/upload/2024/104.mp3',
          eventVideoUrl: '',
          isRepair: true,
          eventName: '泵体外观',
          repairComment: '泵体底部渗油',
          sensorType: null,
          isPush: false,
        },
        { id: 10112, type: 'number', isNormal: true, eventValue: '0.45', imageUrl: '' },
        { id: 10113, type: 'image', isNormal: true, eventValue: '', imageUrl: sitePhotos },
      ],
      latitude: 30.28,
      longitude: 120.16,
      patrolType: 2,
    }),
  // The abnormal item here has isRepair false and no level, so it must show among the abnormal
  // events without making a ticket. The null position must be accepted too.
  switchRoom: () =>
    postJson('savePatrolRecord', {
      deviceId: 'd',
      placeId: 1012,
      userName: 'patrol',
      tagId: '0038172950',
      routeId: 101,
      ravloorId: 'XJ1001',
      arriveTime: at(120),
      events: [
        {
          id: 10121,
          type: 'number',
          isNormal: false,
          eventValue: '85',
          imageUrl: '',
          eventImageUrl: '',
          eventRecordUrl: '',
          eventVideoUrl: '',
          isRepair: false,
          eventName: '电机温度',
          repairComment: '',
          sensorType: 4,
          isPush: false,
        },
        { id: 10122, type: 'record', isNormal: true, eventValue: '/upload/2024/105.mp3', imageUrl: '' },
        { id: 10123, type: 'text', isNormal: true, eventValue: '运行正常', imageUrl: '' },
      ],
      latitude: null,
      longitude: null,
      patrolType: 1,
    }),
  end: () => postForm('saveEndRecord', { ...common, routeId: '101', tagId: 'end', arriveTime: at(180) }),
};
type RecordName = keyof typeof records;

const userForm = { strCompanyIds: '1', strDepartmentIds: '11', ravloorId: 'XJ1001' };
const abnormal = () => postForm('getAbnormalEvents', { ...run, ...userForm, strRouteIds: '101' });
const routes = () => postForm('queryGetRoutes', { ...sevenDays, ...userForm, strRouteIds: '101,102' });
const preview = () =>
  postForm('getRepairPreview', {
    ...sevenDays,
    strCompanyIds: '1',
    userName: 'patrol',
    strRouteIds: '101,102',
    strDepartmentIds: '11',
    reportType: '-1',
  });

describe('a patrol received from the handset', () => {
  it.each<{ name: string; order: RecordName[] }>([
    { name: 'sent in order', order: ['start', 'pumpRoom', 'switchRoom', 'end'] },
    {
      // a place record queued offline arrives after the end record; another is sent twice
      name: 'with a queued place record after the end and one sent twice',
      order: ['pumpRoom', 'start', 'end', 'switchRoom', 'pumpRoom'],
    },
  ])('is searched, listed and ticketed when $name', async ({ order }) => {
    // Taken before the patrol is sent. A fixture run set at 09:00 seven days ago can fall on
    // either side of the window's start, depending on the hour, so fixed counts would not hold.
    const fixtureRuns = (await routes()).data;
    const fixtureTickets = (await preview()).data;
    // Awaiting each post keeps the arrival order under test, and the repeated place record must be
    // answered with code 0 as well.
    for (const name of order) expect(await records[name]()).toMatchObject({ code: 0 });

    // Exact equality also proves that the place record sent twice adds its abnormal item once.
    expect((await abnormal()).data).toEqual([
      {
        eventName: '泵体外观',
        isNormal: false,
        type: 'text',
        value: '泄漏',
        eventValue: '泄漏',
        placeName: '1号泵房',
        eventId: 10111,
        sort: 1,
      },
      {
        eventName: '电机温度',
        isNormal: false,
        type: 'number',
        value: '85',
        eventValue: '85',
        placeName: '配电室',
        eventId: 10121,
        sort: 1,
      },
    ]);

    const listed = (await routes()).data;
    expect(listed[0]).toEqual({
      isNormal: false,
      routeId: 101,
      startTime: at(0),
      endTime: at(180),
      routeName: '一号厂区日常巡检',
      ravloorName: expect.any(String),
    });
    // toEqual ignores key order, so the order of the keys is compared separately.
    expect(Object.keys(listed[0])).toEqual(Object.keys(fixtureRuns[0]));
    expect(listed.slice(1)).toEqual(fixtureRuns);

    const visits = (
      await postForm('queryGetPlaces', {
        startTime: at(0),
        endTime: at(180),
        routeId: '101',
        ravloorId: 'XJ1001',
      })
    ).data;
    // The selfie travels with the start record but must appear on the first visit, even when that
    // visit arrived before the start record.
    expect(visits.map((v: any) => [v.placeName, v.arriveTime, v.isNormal, v.type, v.selfie])).toEqual([
      ['1号泵房', at(60), false, '2', selfie],
      ['配电室', at(120), false, '1', ''],
    ]);
    const events = (await postForm('queryGetEvents', { patrolRecordId: String(visits[1].patrolRecordId) }))
      .data;
    // The handset sent no names for the last two items, so the server has to supply them.
    expect(events.map((e: any) => [e.eventName, e.isNormal, e.type, e.value])).toEqual([
      ['电机温度', false, 'number', '85'],
      ['运行声音', true, 'record', '/upload/2024/105.mp3'],
      ['备注', true, 'text', '运行正常'],
    ]);
    const pump = (await postForm('queryGetEvents', { patrolRecordId: String(visits[0].patrolRecordId) }))
      .data;
    // A photo item is sent with an empty eventValue; its value comes from imageUrl.
    expect(pump[2]).toMatchObject({ eventName: '现场照片', isNormal: true, value: sitePhotos });

    // only the item reported for repair with a level becomes a ticket, once
    const tickets = (await preview()).data;
    expect(tickets.slice(0, fixtureTickets.length)).toEqual(fixtureTickets);
    const added = tickets.slice(fixtureTickets.length);
    expect(added).toEqual([
      {
        eventName: '泵体外观',
        id: expect.any(Number),
        ravloorName: listed[0].ravloorName,
        placeName: '1号泵房',
        reportTime: at(60),
        routeName: '一号厂区日常巡检',
        state: 0,
        stateText: '待审核',
        reportType: 1,
      },
    ]);
    // The level was sent as repairLevelId 2 and comes back as text; the review and finish times
    // stay empty while the state is 0.
    const detail = (await postForm('getRepairDetail', { id: String(added[0].id) })).data;
    expect(detail).toMatchObject({
      eventValue: '泄漏',
      repairLevel: '较大',
      reportComment: '泵体底部渗油',
      reportImageUrl: leakPhoto,
      reportRecordUrl: '/upload/2024/104.mp3',
      reportVideoUrl: '',
      reviewTime: '',
      finishTime: '',
      routeId: 101,
    });
  });

  it('is not listed while its end record is missing, but its ticket is', async () => {
    for (const name of ['start', 'pumpRoom'] as const) await records[name]();
    expect((await abnormal()).data).toBe('');
    expect((await preview()).data.at(-1)).toMatchObject({ eventName: '泵体外观', state: 0 });
  });

  it("is seen by an administrator but not by another patroller, and not on another route's search", async () => {
    for (const name of ['start', 'pumpRoom', 'switchRoom', 'end'] as const) await records[name]();
    // An empty result is an empty string, whose length is 0 just like that of an empty list, so
    // one count covers both.
    const asking = async (ravloorId: string, strRouteIds = '101') =>
      (await postForm('getAbnormalEvents', { ...run, ...userForm, ravloorId, strRouteIds })).data.length;
    expect(await asking('XJ1003')).toBe(2);
    expect(await asking('XJ1002')).toBe(0);
    expect(await asking('XJ1001', '102')).toBe(0);
  });

  it('is gone after a reset of the server', async () => {
    const fixtureRuns = (await routes()).data;
    const fixtureTickets = (await preview()).data;
    for (const name of ['start', 'pumpRoom', 'switchRoom', 'end'] as const) await records[name]();
    await fetch(`${server.base}/__fake/reset`, { method: 'POST' });
    token = (await server.login('patrol')).token;
    expect((await abnormal()).data).toBe('');
    expect((await routes()).data).toEqual(fixtureRuns);
    expect((await preview()).data).toEqual(fixtureTickets);
  });

  // The place record alone is enough for a ticket; no start or end record is sent. Completing it
  // moves the state straight from 0 to 3.
  it('makes a ticket that can be completed', async () => {
    await records.pumpRoom();
    const id = (await preview()).data.at(-1).id as number;
    expect(
      await postForm('setFinishForRepair', { userName: 'patrol', id: String(id), comment: '已处理' }),
    ).toMatchObject({ code: 0 });
    expect((await postForm('getRepairDetail', { id: String(id) })).data).toMatchObject({
      state: 3,
      repairComment: '已处理',
    });
  });
});
