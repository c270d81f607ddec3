/**
 * Hazard tickets: the lists of the tickets tab and the detail of one ticket. Each page makes its
 * own instance; it is disposed with the page.
 *
 *   tabTitles                        "所有", "待审核", "待处理", "处理中", "已完成"
 *   repairLists: RepairData[][] | null    all, then state 0..3; null until a load succeeded
 *   getRepairPreview(userInfoData): Promise<boolean>
 *   repairDetailData · reportImages · finishImages · progressList: Progress[]
 *   getRepairDetail(id): Promise<boolean>
 *   repairStateColor(state) / progressColor(index)   the ARGB colours of the ticket states
 *
 * A failed load records its error (setError) and leaves what was shown before: the lists, the
 * detail and its progress entries stay until a new answer arrives. A reply that comes after the
 * page was left changes nothing.
 */
import { BaseModel } from '../base/base_model';
import type { RepairData } from '../entity/repair_data';
import type { RepairDetailData } from '../entity/repair_detail_data';
import type { UserInfoData } from '../entity/user_info_data';
import { RepairResp } from '../viewResp/repair_resp';
import { loadInto } from './model_load';

export type RepairService = Pick<typeof RepairResp, 'getRepairPreview' | 'getRepairDetail'>;

/** One step of a ticket's way from report to completion. */
export interface Progress {
  title: string;
  time: string;
  user: string;
  comment: string;
}

export const RepairTexts = {
  tabs: ['所有', '待审核', '待处理', '处理中', '已完成'],
  noRecords: '暂无记录',
  reported: '【已报修】',
  reviewed: '【已审核】',
  inProcess: '【处理中】',
  finished: '【已完成】',
} as const;

/** The colours of states 0 to 3, in that order. */
const STATE_COLOURS = [0xfff44336, 0xff536dfe, 0xff9c27b0, 0xff4caf50] as const;

/** The colour (ARGB) of a ticket state, or null for a state without one. */
export function repairStateColor(state: number | null | undefined): number | null {
  const argb = typeof state === 'number' ? STATE_COLOURS[state] : undefined;
  return argb ?? null;
}

/** The colour (ARGB) of the last progress entry, chosen by its position in the list. */
export function progressColor(index: number): number | null {
  return repairStateColor(index);
}

function text(value: string | null | undefined): string {
  return value ?? '';
}

/** The photo paths of a "|"-joined text (none for an empty one). */
export function splitPaths(joined: string | null | undefined): string[] {
  const value = text(joined);
  return value === '' ? [] : value.split('|');
}

/** The progress entries of a ticket, each only when its step has a time. */
export function progressOf(d: RepairDetailData): Progress[] {
  const steps: [string, string | null, string | null, string | null][] = [
    [RepairTexts.reported, d.reportTime, d.ravloorName, d.reportComment],
    [RepairTexts.reviewed, d.reviewTime, d.reviewUser, d.reviewComment],
    [RepairTexts.inProcess, d.inProcessTime, d.repairUser, d.inProcessComment],
    [RepairTexts.finished, d.finishTime, d.repairUser, d.repairComment],
  ];
  return steps
    .filter(([, time]) => text(time) !== '')
    .map(([title, time, user, comment]) => ({
      title,
      time: text(time),
      user: text(user),
      comment: text(comment),
    }));
}

export class RepairModel extends BaseModel {
  readonly tabTitles: readonly string[] = RepairTexts.tabs;
  repairLists: RepairData[][] | null = null;
  repairDetailData: RepairDetailData | null = null;
  reportImages: string[] = [];
  finishImages: string[] = [];
  progressList: Progress[] = [];

  constructor(private readonly _service: RepairService = RepairResp) {
    super();
  }

  getRepairPreview(userInfoData: UserInfoData | null): Promise<boolean> {
    return loadInto(
      this,
      () => {
        if (!userInfoData) throw new Error('no session');
        return this._service.getRepairPreview(userInfoData);
      },
      (lists) => (this.repairLists = lists),
    );
  }

  /** A failed reload keeps the detail and its progress entries as they were shown. */
  getRepairDetail(id: number): Promise<boolean> {
    return loadInto(
      this,
      async () => {
        const detail = await this._service.getRepairDetail(id);
        if (!detail) throw new Error('no ticket detail');
        return detail;
      },
      (detail) => {
        this.repairDetailData = detail;
        const report = splitPaths(detail.reportImageUrl);
        if (report.length > 0) this.reportImages = report;
        const finish = splitPaths(detail.finishImageUrl);
        if (finish.length > 0) this.finishImages = finish;
        this.progressList = progressOf(detail);
      },
    );
  }
}
