/**
 * The search of past patrols: the runs of the last seven days, the place visits of one run, the
 * check items of one visit and the abnormal items of one run.
 */
import { EventRecordEntity } from '../entity/event_record_entity';
import type { EventRecordData } from '../entity/event_record_data';
import type { RoutesPlaceData } from '../entity/routes_place_data';
import { RoutesPlaceEntity } from '../entity/routes_place_entity';
import type { RoutesRecordData } from '../entity/routes_record_data';
import { RoutesRecordEntity } from '../entity/routes_record_entity';
import type { UserInfoData } from '../entity/user_info_data';
import { DateTimeUtil } from '../util/date_time_util';
import { RespRequest } from './resp_request';

const QUERY_GET_ROUTES = '/api/app/queryGetRoutes';
const QUERY_GET_PLACES = '/api/app/queryGetPlaces';
const QUERY_GET_EVENTS = '/api/app/queryGetEvents';
const GET_ABNORMAL_EVENTS = '/api/app/getAbnormalEvents';

export class SearchResp {
  private constructor() {}

  /**
   * The account's patrol runs of the last seven days, latest start first; null (no list at all)
   * when the server answers the empty text.
   */
  static async queryGetRoutes(userInfo: UserInfoData): Promise<RoutesRecordData[] | null> {
    const response = await RespRequest.postForm(QUERY_GET_ROUTES, [
      ['startTime', DateTimeUtil.getQueryStartTime()],
      ['endTime', DateTimeUtil.getCurrentDateTime()],
      ['strCompanyIds', userInfo.company?.id],
      ['strDepartmentIds', userInfo.department?.id],
      ['strRouteIds', RespRequest.routeIdList(userInfo)],
      ['ravloorId', userInfo.user?.jobNumber],
    ]);
    const envelope = RespRequest.envelope(response);
    if (envelope.data === '') return null;
    const runs = RoutesRecordEntity.fromJson(envelope).data ?? [];
    const keyed = runs.map((run) => ({ run, time: RespRequest.orderTime(run.startTime) }));
    keyed.sort((a, b) => (a.time > b.time ? -1 : a.time < b.time ? 1 : 0));
    return keyed.map((k) => k.run);
  }

  /** The place visits of a run, in the server's order. */
  static async queryGetPlaces(userInfo: UserInfoData, record: RoutesRecordData): Promise<RoutesPlaceData[]> {
    const response = await RespRequest.postForm(QUERY_GET_PLACES, [
      ['startTime', record.startTime],
      ['endTime', record.endTime],
      ['routeId', record.routeId],
      ['ravloorId', userInfo.user?.jobNumber],
    ]);
    return RoutesPlaceEntity.fromJson(RespRequest.envelope(response)).data ?? [];
  }

  /** The check items of a visit, abnormal items first; none when the reply's data is not a list. */
  static async queryGetEvents(patrolRecordId: number): Promise<EventRecordData[]> {
    const response = await RespRequest.postForm(QUERY_GET_EVENTS, [['patrolRecordId', patrolRecordId]]);
    const envelope = RespRequest.envelope(response);
    if (!Array.isArray(envelope.data)) return [];
    const events = EventRecordEntity.fromJson(envelope).data ?? [];
    for (const event of events) event.sort = event.isNormal === true ? 1 : 0;
    // A stable sort: within each group the items keep the server's order.
    return events.sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
  }

  /** The abnormal items of a run, in the server's order; none when the server answers the empty text. */
  static async getAbnormalEvents(
    userInfo: UserInfoData,
    record: RoutesRecordData,
  ): Promise<EventRecordData[]> {
    const response = await RespRequest.postForm(GET_ABNORMAL_EVENTS, [
      ['startTime', record.startTime],
      ['endTime', record.endTime],
      ['strCompanyIds', userInfo.company?.id],
      ['strDepartmentIds', userInfo.department?.id],
      ['strRouteIds', record.routeId],
      ['ravloorId', userInfo.user?.jobNumber],
    ]);
    const envelope = RespRequest.envelope(response);
    if (envelope.data === '') return [];
    return EventRecordEntity.fromJson(envelope).data ?? [];
  }
}
