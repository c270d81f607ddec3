/*
 * Runs the hazard ticket calls against the local test server and checks both directions: the form
 * fields, read back from the server's request log, and the lists or detail built from the reply.
 * The bed resets the server and signs patrol in before a test, and the account data is then
 * rebuilt from that login. Only the route id list is tested without a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { timeText } from '../../devserver/fixtures_manage';
import { HttpError } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import { UserInfoData } from '../entity/user_info_data';
import { UserInfoDataRoute } from '../entity/user_info_data_route';
import { RepairResp } from './repair_resp';
import { RespRequest } from './resp_request';
import { setUpServerTestBed } from './resp_test_bed';

const bed = setUpServerTestBed({ signIn: 'patrol' });
let patrol: UserInfoData;

// Must run after the bed's own hook, which fills bed.signedIn; a new object per test also keeps
// the routes emptied in one test out of the next.
beforeEach(() => {
  patrol = UserInfoData.fromJson(bed.signedIn);
});

const withRoutes = (ids: number[]) =>
  UserInfoData.create({ routes: ids.map((id) => UserInfoDataRoute.create({ id })) });

describe('the route id list', () => {
  it.each([
    [[3, 7, 9], '3,7,9'],
    [[3], '3'],
    [[], ''],
  ])('of routes %j is "%s"', (ids, text) => {
    expect(RespRequest.routeIdList(withRoutes(ids))).toBe(text);
  });
});

describe('RepairResp.getRepairPreview', () => {
  it("sends the account's query and splits the tickets by state, newest first", async () => {
    const lists = await RepairResp.getRepairPreview(patrol);
    // The number -1 arrives as text because postForm converts its values; toMatchObject leaves the
    // token and the two query times unchecked.
    expect(bed.server.log('getRepairPreview')[0].fields).toMatchObject({
      strCompanyIds: '1',
      userName: 'patrol',
      strRouteIds: '101,102',
      strDepartmentIds: '11',
      reportType: '-1',
    });
    const ids = lists.map((l) => l.map((t) => t.id));
    // 5005 (state 5) is only among all; 5006 (map route) and 4001 (too old) are not sent.
    expect(ids).toEqual([[5005, 5001, 5003, 5002, 5004], [5001], [5002], [5003], [5004]]);
  });

  it('orders by report time and keeps an unknown state in the list of all only', async () => {
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    // Counts from 24 hours before today's midnight, so at(10) is normally 10:00 yesterday: past,
    // yet within seven days, whenever the test runs.
    const at = (hour: number) => timeText(day.getTime() - 86_400_000 + hour * 3_600_000);
    const tickets = bed.server
      .data()
      .tickets.filter((t) => t.id === 5001)
      .map((t) => ({ ...t }));
    // Stored as 10:00, 9:00, 11:00, so the expected 3, 1, 2 differs from the stored order; state 5
    // has no list of its own.
    bed.server.data().tickets = [
      { ...tickets[0], id: 1, state: 1, reportTime: at(10) },
      { ...tickets[0], id: 2, state: 0, reportTime: at(9) },
      { ...tickets[0], id: 3, state: 5, reportTime: at(11) },
    ];
    const lists = await RepairResp.getRepairPreview(patrol);
    expect(lists.map((l) => l.map((t) => t.id))).toEqual([[3, 1, 2], [2], [1], [], []]);
  });

  it('sends an empty route list for an account without routes', async () => {
    patrol.routes = [];
    expect(await RepairResp.getRepairPreview(patrol)).toEqual([[], [], [], [], []]);
    expect(bed.server.log('getRepairPreview')[0].fields.strRouteIds).toBe('');
  });
});

describe('RepairResp.getRepairDetail and setFinishForRepair', () => {
  it('completes a ticket with "aaa" as recording and video', async () => {
    expect(await RepairResp.setFinishForRepair(patrol, 5002, '已修复', '/upload/2024/preview/1.jpg')).toBe(
      true,
    );
    expect(bed.server.log('setFinishForRepair')[0].fields).toEqual({
      token: '***',
      userName: 'patrol',
      id: '5002',
      comment: '已修复',
      imageUrl: '/upload/2024/preview/1.jpg',
      recordUrl: 'aaa',
      videoUrl: 'aaa',
    });
    // Reads the ticket back from the server, so the completion has to be awaited first.
    const detail = await RepairResp.getRepairDetail(5002);
    expect(detail).toMatchObject({
      id: 5002,
      state: 3,
      repairComment: '已修复',
      finishImageUrl: '/upload/2024/preview/1.jpg',
    });
  });

  it("passes the server's refusal of a finished ticket as the client's error", async () => {
    // The catch turns the rejection into a value; had the call succeeded, e would be a boolean and
    // the instance check would fail.
    const e = await RepairResp.setFinishForRepair(patrol, 5004, '', '').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).error).toEqual(new NotSuccessException('该隐患已完成'));
  });
});
