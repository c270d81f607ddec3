/**
 * The record search: the patrol runs of the last seven days down to their places and items, and
 * the abnormal items of one run. Each page makes its own instance; it is disposed with the page.
 *
 *   new SearchModel(service = SearchResp)     // any operation may be replaced (tests)
 *   userInfoData: UserInfoData | null       setUserInfoData(data)
 *   routeRecords: RoutesRecordData[] | null // runs; empty at first, null when the server has none
 *   placeRecords: RoutesPlaceData[]         // visits of one run
 *   eventRecords: EventRecordData[]         // item records of one visit
 *   queryGetRoutes() / queryGetPlaces(run) / queryGetEvents(patrolRecordId): Promise<boolean>
 *       store the answer and notify; a failure is recorded with setError, the field stays
 *   abnormalEvents: EventRecordData[]       // empty at first
 *   getAbnormalEvents(run): Promise<boolean>
 *       busy, then the run's abnormal items (empty: the empty status); a failure is recorded
 *       with setError and gives the failed status and false
 *
 * A reply that arrives after the page was left changes nothing.
 */
import { BaseModel } from '../base/base_model';
import type { EventRecordData } from '../entity/event_record_data';
import type { RoutesPlaceData } from '../entity/routes_place_data';
import type { RoutesRecordData } from '../entity/routes_record_data';
import type { UserInfoData } from '../entity/user_info_data';
import { SearchResp } from '../viewResp/search_resp';
import { loadInto } from './model_load';

export type SearchService = Pick<
  typeof SearchResp,
  'getAbnormalEvents' | 'queryGetRoutes' | 'queryGetPlaces' | 'queryGetEvents'
>;

const searchResp: SearchService = {
  getAbnormalEvents: (user, run) => SearchResp.getAbnormalEvents(user, run),
  queryGetRoutes: (user) => SearchResp.queryGetRoutes(user),
  queryGetPlaces: (user, run) => SearchResp.queryGetPlaces(user, run),
  queryGetEvents: (id) => SearchResp.queryGetEvents(id),
};

export class SearchModel extends BaseModel {
  userInfoData: UserInfoData | null = null;
  routeRecords: RoutesRecordData[] | null = [];
  placeRecords: RoutesPlaceData[] = [];
  eventRecords: EventRecordData[] = [];
  abnormalEvents: EventRecordData[] = [];

  private readonly _service: SearchService;

  constructor(service: Partial<SearchService> = {}) {
    super();
    this._service = { ...searchResp, ...service };
  }

  setUserInfoData(data: UserInfoData | null): void {
    this.userInfoData = data;
  }

  private _session(): UserInfoData {
    if (!this.userInfoData) throw new Error('no session');
    return this.userInfoData;
  }

  queryGetRoutes(): Promise<boolean> {
    return loadInto(
      this,
      () => this._service.queryGetRoutes(this._session()),
      (runs) => (this.routeRecords = runs),
    );
  }

  queryGetPlaces(run: RoutesRecordData): Promise<boolean> {
    return loadInto(
      this,
      () => this._service.queryGetPlaces(this._session(), run),
      (visits) => (this.placeRecords = visits),
    );
  }

  queryGetEvents(patrolRecordId: number | null | undefined): Promise<boolean> {
    return loadInto(
      this,
      () => {
        if (typeof patrolRecordId !== 'number') throw new Error('no patrol record id');
        return this._service.queryGetEvents(patrolRecordId);
      },
      (events) => (this.eventRecords = events),
    );
  }

  async getAbnormalEvents(run: RoutesRecordData): Promise<boolean> {
    this.setBusy();
    try {
      const events = await this._service.getAbnormalEvents(this._session(), run);
      if (this.disposed) return false;
      this.abnormalEvents = events;
      this.setLoadFinish(events);
      return true;
    } catch (e) {
      if (this.disposed) return false;
      this.setError(e);
      this.setFailed();
      return false;
    }
  }
}
