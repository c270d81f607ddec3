/**
 * Brings the handset's biometric data up to date for the logged-in account, in the background
 * (the main page binds one for its lifetime and awaits neither operation).
 *
 *   syncFinger(userInfo)   the account's server fingerprints that "localFingersInfo" lacks go into
 *                          free sensor slots and into that table; the database is released at the
 *                          end, also after a failure, which then reaches the caller
 *   syncFace(userInfo)     faces of older releases moved and uploaded, then the account's own face
 *                          data downloaded; every failure ends it quietly
 *
 * Slots: the base is the largest slot in use on the handset (rows of every user), else 15; server
 * entry i goes to base + i + 1, so no two templates of a run share a slot. Templates never reach
 * the log.
 */
import { BaseModel } from '../base/base_model';
import type { UserInfoData } from '../entity/user_info_data';
import { hasPlatform, platform } from '../platform/platform';
import { FingerCode, RavloFingerChannel } from '../plugin/ravlo_finger_channel';
import { LogUtil } from '../util/log_util';
import { FingerDbProvider } from '../viewProvider/finger_db_provider';
import { UserDbProvider } from '../viewProvider/user_db_provider';
import { FaceResp } from '../viewResp/face_resp';
import { FingerResp } from '../viewResp/finger_resp';

/** The slot base on a handset without any local fingerprint row. */
export const FIRST_SLOT_BASE = 15;
/** Pause after each template stored into the sensor. */
export const AFTER_INSERT_MS = 1000;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (hasPlatform()) platform().clock.setTimeout(resolve, ms);
    else setTimeout(resolve, ms);
  });
}

export class FingerSyncModel extends BaseModel {
  private readonly _fingers = new FingerDbProvider();
  private readonly _users = new UserDbProvider();

  async syncFinger(userInfo: UserInfoData): Promise<void> {
    try {
      const user = userInfo.user;
      const server = await FingerResp.getFingerprints(user?.jobNumber ?? '');
      const local = await this._fingers.queryAllFinger();
      if (server.length === 0) return;
      const base = local.length > 0 ? (local[0].fingerPrintNum ?? FIRST_SLOT_BASE) : FIRST_SLOT_BASE;
      for (let i = 0; i < server.length; i++) {
        const entry = server[i];
        if (entry.id === null) continue;
        if (await this._fingers.queryFinger(entry.id)) {
          LogUtil.d('本地已经存在指纹id ' + entry.id);
          continue;
        }
        const slot = base + i + 1;
        LogUtil.d('本地不存在指纹id ' + entry.id + ',开始插入 ' + slot);
        const answer = await RavloFingerChannel.insertFinger(slot, entry.fpCode ?? '');
        if (answer.code === FingerCode.inserted) {
          answer.userName = user?.userName ?? null;
          answer.fingerPrintNum = slot;
          answer.id = entry.id;
          answer.fpCode = null;
          await this._fingers.addFinger(answer);
          await pause(AFTER_INSERT_MS);
        }
        LogUtil.d('插入结果 ' + answer.code);
      }
    } finally {
      this._fingers.closeDataBase();
      this._users.closeDataBase();
    }
  }

  async syncFace(userInfo: UserInfoData): Promise<void> {
    try {
      await FaceResp.syncFace();
      await FaceResp.getFaceInfo(userInfo.user?.userName ?? '', { saveToLocal: true });
    } catch (e) {
      LogUtil.d('syncFace failed:', String(e));
    }
  }
}
