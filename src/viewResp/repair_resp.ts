/**
 * Hazard tickets: the overview of the last seven days for the account's routes, split by state,
 * one ticket's detail and the completion of a ticket.
 */
import { readEnvelopeCode } from '../common/net/http';
import { RepairDetailEntity } from '../entity/repair_detail_entity';
import type { RepairDetailData } from '../entity/repair_detail_data';
import type { RepairData } from '../entity/repair_data';
import { RepairEntity } from '../entity/repair_entity';
import type { UserInfoData } from '../entity/user_info_data';
import { DateTimeUtil } from '../util/date_time_util';
import { RespRequest } from './resp_request';

const GET_REPAIR_PREVIEW = '/api/app/getRepairPreview';
const GET_REPAIR_DETAIL = '/api/app/getRepairDetail';
const SET_FINISH_FOR_REPAIR = '/api/app/setFinishForRepair';

/** The states with a list of their own, in the order of the lists after "all". */
export const REPAIR_STATES = [0, 1, 2, 3] as const;

export class RepairResp {
  private constructor() {}

  /**
   * The tickets reported in the last seven days on the account's routes, as five lists, each
   * newest first: all tickets, then those in state 0, 1, 2 and 3. A ticket in any other state is
   * in the first list only.
   */
  static async getRepairPreview(userInfo: UserInfoData): Promise<RepairData[][]> {
    const response = await RespRequest.postForm(GET_REPAIR_PREVIEW, [
      ['startTime', DateTimeUtil.getQueryStartTime()],
      ['endTime', DateTimeUtil.getCurrentDateTime()],
      ['strCompanyIds', userInfo.company?.id],
      ['userName', userInfo.user?.userName],
      ['strRouteIds', RespRequest.routeIdList(userInfo)],
      ['strDepartmentIds', userInfo.department?.id],
      ['reportType', -1],
    ]);
    const tickets = RepairEntity.fromJson(RespRequest.envelope(response)).data ?? [];
    const keyed = tickets.map((ticket) => ({ ticket, time: RespRequest.orderTime(ticket.reportTime) }));
    keyed.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));

    const all: RepairData[] = [];
    const byState = REPAIR_STATES.map(() => [] as RepairData[]);
    for (const { ticket } of keyed) {
      all.unshift(ticket);
      const index = REPAIR_STATES.indexOf(ticket.state as (typeof REPAIR_STATES)[number]);
      if (index >= 0) byState[index].unshift(ticket);
    }
    return [all, ...byState];
  }

  /** One ticket's detail. */
  static async getRepairDetail(id: number): Promise<RepairDetailData | null> {
    const response = await RespRequest.postForm(GET_REPAIR_DETAIL, [['id', id]]);
    return RepairDetailEntity.fromJson(RespRequest.envelope(response)).data;
  }

  /**
   * Reports the ticket as completed with a remark and the completion photos (as the caller
   * joined them); true when the reply's code is 0.
   */
  static async setFinishForRepair(
    userInfo: UserInfoData,
    id: number,
    comment: string,
    imageUrl: string,
  ): Promise<boolean> {
    const response = await RespRequest.postForm(SET_FINISH_FOR_REPAIR, [
      ['userName', userInfo.user?.userName],
      ['id', id],
      ['comment', comment],
      ['imageUrl', imageUrl],
      ['recordUrl', 'aaa'],
      ['videoUrl', 'aaa'],
    ]);
    return readEnvelopeCode(RespRequest.envelope(response).code) === 0;
  }
}
