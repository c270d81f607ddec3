/** The update check: the configuration file on the update host against the installed build. */
import { http } from '../common/net/http';
import { AppConfig } from '../config/app_config';
import { UpdateConfig } from '../config/update_config';
import { AppUpdateEntity } from '../entity/app_update_entity';
import { platform } from '../platform/platform';

/** An integer text (blanks and a sign allowed); anything else fails. */
function buildNumberOf(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new Error(`安装版本号不是整数：${text}`);
  return Number.parseInt(text.trim(), 10);
}

export class AppUpdateResp {
  private constructor() {}

  /**
   * The update configuration when its "versionNumber" is greater than the installed build
   * number, else null. Fails (as the client's error) when the file cannot be fetched, and when
   * the build number or "versionNumber" is not an integer.
   */
  static async getUpdateInfo(): Promise<AppUpdateEntity | null> {
    const device = platform().deviceInfo;
    const applicationId = (await device?.applicationId()) ?? AppConfig.applicationId;
    const buildNumber = (await device?.buildNumber()) ?? AppConfig.buildNumber;

    const response = await http.get(UpdateConfig.configUrl(applicationId));
    const entity = AppUpdateEntity.fromJson(response.data);
    const installed = buildNumberOf(buildNumber);
    if (entity.versionNumber === null) throw new Error('更新配置缺少版本号');
    return installed < entity.versionNumber ? entity : null;
  }
}
