import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of UserInfoDataUser in key order (reading and writing order). */
export const userInfoDataUserFields = {
  /** Display name. */
  name: field.text(),
  /** The user's id (a text here, an integer in UserListData). */
  userId: field.text(),
  /** Job title. */
  position: field.text(),
  /** Login name; names the user file and the progress file. */
  userName: field.text(),
  /** Patroller number, sent as "ravloorId" and "jobNumber". */
  jobNumber: field.text(),
  /** Check for an update after login. */
  allowFindVersion: field.bool(),
  /** Check in places reported near by position (patrol type 4). */
  autoPositionEnable: field.bool(),
  /** Position update interval (shown only). */
  autoPositionInterval: field.int(),
  /** Radius around a place counted as reached (shown only). */
  autoPositionRange: field.int(),
  /** Face-recognition login allowed. */
  faceVerifyEnable: field.bool(),
  /** Fingerprint login allowed. */
  fingerLogin: field.bool(),
  /** Speak the patrol prompts. */
  gpsTtsEnable: field.bool(),
  /** Manual check-in by tapping a place. */
  handSetEnable: field.bool(),
  /** ID-card check-in. */
  idRavloEnable: field.bool(),
  /** The handset is the patrol model with fingerprint sensor and card reader. */
  isQX41: field.bool(),
  /** Send position reports when the native layer asks. */
  locationAutoReport: field.bool(),
  /** Position report interval in seconds (shown only). */
  locationAutoReportTime: field.int(),
  /** A selfie is required to start. */
  needStartRavloPhoto: field.bool(),
  /** NFC check-in (patrol type 2). */
  nfcEnable: field.bool(),
  /** Minimum seconds at a place before its form may be submitted; 0 none. */
  placeCheckTime: field.int(),
  /** The login page may fill in remembered passwords. */
  rememberPwd: field.bool(),
  /** Abnormal items may be marked for repair. */
  repairReportEnable: field.bool(),
  /** QR-code check-in. */
  scanCodeEnable: field.bool(),
  /** Seconds without a touch before the screen dims in a patrol; 0 keeps it lit. */
  screenLightDelay: field.int(),
  /** Abnormal items are sent with isPush true; tickets may be completed. */
  simpleRepairEnable: field.bool(),
  /** Speak the place's patrol standard. */
  standardsTtsEnable: field.bool(),
  /** Ending a patrol requires every place. */
  submitNeedCheckAll: field.bool(),
  /** Maximum video length in seconds. */
  videoDurationSecond: field.int(),
  /** An abnormal item needs a photo, recording, video or text. */
  warningWithSource: field.bool(),
  /** The password in the server's form. Secret: never logged; left out of the stored "highSetting" copy. */
  password: field.text(),
  /** Forced automatic submission of entered places. */
  simpleNfcEnable: field.bool(),
  /** Minimum seconds between entering two places. */
  intoPositionInterval: field.int(),
  /** Show the submit time of submitted places. */
  displayTimeAfterSubmit: field.bool(),
  /** Map mode; no offline login for such an account. */
  mapNavigationEnable: field.bool(),
  /** Bluetooth-beacon check-in. */
  bleEnable: field.bool(),
};

/** The user part of an account's data set: identity and the per-account settings (35 keys). An empty yes/no setting counts as off. */
export type UserInfoDataUser = InferRecord<typeof userInfoDataUserFields>;
export const UserInfoDataUser = defineRecord('UserInfoDataUser', userInfoDataUserFields);
