/*
 * Runs the ticket list and detail model against the signed-in server test bed, changing the
 * server's tickets to set up each situation. The list tests follow tickets from the server into
 * tabs by state and age, and the detail tests follow one ticket into its progress steps and image
 * lists. Faults that refuse a single call show that a failed reload leaves the earlier result in
 * place. The last test swaps in a detail call it can hold open, to deliver the answer after the
 * model was disposed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { timeText } from '../../devserver/fixtures_manage';
import type { RepairDetailData } from '../entity/repair_detail_data';
import { UserInfoData } from '../entity/user_info_data';
import { RepairResp } from '../viewResp/repair_resp';
import { setUpServerTestBed } from '../viewResp/resp_test_bed';
import { progressColor, RepairModel, repairStateColor } from './repair_model';

const bed = setUpServerTestBed({ signIn: 'patrol' });
let patrol: UserInfoData;

beforeEach(() => {
  patrol = UserInfoData.fromJson(bed.signedIn);
});

/**
 * The fault is spent after one call, so the same request succeeds again right afterwards.
 */
const refuseOnce = (op: string, message = '服务器拒绝') =>
  bed.server.state().faults.set({ op, mode: 'refuse', code: 1, message, delayMs: 0, times: 1 });

const DAY = 86_400_000;
/** Local midnight of today, in ms. */
const midnight = () => new Date(new Date().setHours(0, 0, 0, 0)).getTime();

describe('the ticket lists', () => {
  it('put each state in its tab and every ticket under 所有, newest first, within the seven days', async () => {
    // Serves as the template for the eight tickets below, which differ from it in id, state and
    // report time; it is picked before the list is replaced.
    const base = bed.server.data().tickets.find((t) => t.id === 5001)!;
    // Counts from today's midnight, so `at(1, 9)` is nine o'clock yesterday whatever time the test
    // runs.
    const at = (daysAgo: number, hour: number) => timeText(midnight() - daysAgo * DAY + hour * 3_600_000);
    bed.server.data().tickets = [
      // [id, state, reported]
      [1, 0, at(1, 9)],
      [2, 1, at(2, 9)],
      [3, 2, at(3, 9)],
      [4, 3, at(4, 9)],
      [5, 5, at(1, 8)], // a state of its own: under 所有 only
      [6, 0, at(6, 10)], // two tickets of a tab: the later first
      [7, 0, at(7, 0)], // midnight seven days back: still in
      [8, 1, at(8, 23)], // before that: never listed
    ].map(([id, state, reportTime]) => ({
      ...base,
      id: id as number,
      state: state as number,
      reportTime: reportTime as string,
    }));

    const model = new RepairModel();
    expect(model.tabTitles).toEqual(['所有', '待审核', '待处理', '处理中', '已完成']);
    expect(await model.getRepairPreview(patrol)).toBe(true);
    // The first list mixes the states by time alone: ticket 5 was reported an hour before ticket 1
    // and comes second. Ticket 8 lies one hour before the limit, `at(8, 23)` against `at(7, 0)`,
    // and appears nowhere.
    expect(model.repairLists!.map((l) => l.map((t) => t.id))).toEqual([
      [1, 5, 2, 3, 4, 6, 7],
      [1, 6, 7],
      [2],
      [3],
      [4],
    ]);
  });

  it('keep the last lists when a reload fails, and show none before the first success', async () => {
    const model = new RepairModel();
    refuseOnce('getRepairPreview', '查询失败');
    expect(await model.getRepairPreview(patrol)).toBe(false);
    expect(model.repairLists).toBeNull();
    expect(model.errorMessage).toBe('查询失败');

    expect(await model.getRepairPreview(patrol)).toBe(true);
    const shown = model.repairLists;
    refuseOnce('getRepairPreview');
    expect(await model.getRepairPreview(patrol)).toBe(false);
    // Compares identity, not content: the very array shown before must remain, not an equal one
    // built anew.
    expect(model.repairLists).toBe(shown);
  });

  it.each([
    [0, 0xfff44336],
    [1, 0xff536dfe],
    [2, 0xff9c27b0],
    [3, 0xff4caf50],
    [5, null],
    [null, null],
  ])('colour state %s as %s', (state, colour) => {
    expect(repairStateColor(state)).toBe(colour);
  });
});

const titles = (model: RepairModel) => model.progressList.map((p) => p.title);

describe('the ticket detail', () => {
  it.each([
    [5001, ['【已报修】']],
    [5002, ['【已报修】', '【已审核】']],
    [5003, ['【已报修】', '【已审核】', '【处理中】']],
    [5004, ['【已报修】', '【已审核】', '【处理中】', '【已完成】']],
  ])('of ticket %s shows the steps it has reached: %j', async (id, steps) => {
    const model = new RepairModel();
    expect(await model.getRepairDetail(id)).toBe(true);
    expect(titles(model)).toEqual(steps);
    expect(model.reportImages).toEqual(['/fixture/preview/site_0.jpg', '/fixture/preview/site_1.jpg']);
    // Only 5004 has reached the finished step, so it alone has completion photos.
    expect(model.finishImages).toEqual(id === 5004 ? ['/fixture/preview/site_2.jpg'] : []);
  });

  it('leaves out a step sent as null and colours the last entry by its place in the list', async () => {
    const ticket = bed.server.data().tickets.find((t) => t.id === 5001)!;
    // Changes the ticket held by the server, so the model gets this through its normal request.
    // State 3 with no review time gives a finished ticket that skipped the middle steps.
    Object.assign(ticket, { reviewTime: null, state: 3, finishTime: timeText(Date.now()) });
    Object.assign(ticket, { repairUser: '钱维修', repairComment: '已修复' });
    const model = new RepairModel();
    expect(await model.getRepairDetail(5001)).toBe(true);
    expect(model.progressList).toEqual([
      { title: '【已报修】', time: ticket.reportTime, user: '王巡检', comment: '泵体底部渗油' },
      { title: '【已完成】', time: ticket.finishTime, user: '钱维修', comment: '已修复' },
    ]);
    // finished straight after the report: the second colour, not the green of state 3
    expect(progressColor(model.progressList.length - 1)).toBe(0xff536dfe);
  });

  it('keeps the shown detail and its progress when a reload fails', async () => {
    const model = new RepairModel();
    await model.getRepairDetail(5003);
    // Copied, so that a failed reload which emptied or refilled the same array would be noticed.
    const before = [...model.progressList];
    refuseOnce('getRepairDetail', '隐患不存在');
    expect(await model.getRepairDetail(5003)).toBe(false);
    expect(model.errorMessage).toBe('隐患不存在');
    expect(model.progressList).toEqual(before);
    expect(model.repairDetailData?.id).toBe(5003);
  });

  it('takes no reply that arrives after the page was left', async () => {
    let answer!: (d: RepairDetailData | null) => void;
    const model = new RepairModel({
      getRepairPreview: (u) => RepairResp.getRepairPreview(u),
      // Leaves the request open and hands its resolver to the test, which decides when the reply
      // arrives.
      getRepairDetail: () => new Promise((resolve) => (answer = resolve)),
    });
    let notified = 0;
    model.addListener(() => notified++);
    const load = model.getRepairDetail(5001);
    model.dispose();
    // `answer` is read before the inner await starts, so the model must already have made its
    // request by this point. The reply itself is a genuine one; only its lateness may cause it to
    // be dropped.
    answer(await RepairResp.getRepairDetail(5001));
    expect(await load).toBe(false);
    expect(model.repairDetailData).toBeNull();
    // After dispose, neither the data nor the listeners may be touched, and the load reports false
    // rather than success.
    expect(notified).toBe(0);
  });
});
