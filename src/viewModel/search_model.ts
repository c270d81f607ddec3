/**
 * The record search: the patrol runs of the last days down to their places and items. This
 * holds the part the abnormal-items page of a run uses.
 *
 *   new SearchModel(service = SearchResp)
 *   userInfoData: UserInfoData | null       setUserInfoData(data)
 *   abnormalEvents: EventRecordData[]       // empty at first
 *   getAbnormalEvents(run): Promise<boolean>
 *       busy, then the run's abnormal items (empty: the empty status); a failure is recorded
 *       with setError and gives the failed status and false
 */
import { BaseModel } from '../base/base_model';
import type { EventRecordData } from '../entity/event_record_data';
import type { RoutesRecordData } from '../entity/routes_record_data';
import type { UserInfoData } from '../entity/user_info_data';
import { SearchResp } from '../viewResp/search_resp';

export type SearchService = Pick<typeof SearchResp, 'getAbnormalEvents'>;

export class SearchModel extends BaseModel {
  userInfoData: UserInfoData | null = null;
  abnormalEvents: EventRecordData[] = [];

  constructor(private readonly _service: SearchService = SearchResp) {
    super();
  }

  setUserInfoData(data: UserInfoData | null): void {
    this.userInfoData = data;
  }

  async getAbnormalEvents(run: RoutesRecordData): Promise<boolean> {
    this.setBusy();
    try {
      if (!this.userInfoData) throw new Error('no session');
      const events = await this._service.getAbnormalEvents(this.userInfoData, run);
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
