/**
 * The splash page's model: the update check.
 *
 *   getAppUpdate(): Promise<AppUpdateEntity | null>   // none also when the check failed (setError)
 */
import { BaseModel } from '../base/base_model';
import type { AppUpdateEntity } from '../entity/app_update_entity';
import { AppUpdateResp } from '../viewResp/app_update_resp';

export class SplashModel extends BaseModel {
  async getAppUpdate(): Promise<AppUpdateEntity | null> {
    try {
      return await AppUpdateResp.getUpdateInfo();
    } catch (e) {
      this.setError(e);
      return null;
    }
  }
}
