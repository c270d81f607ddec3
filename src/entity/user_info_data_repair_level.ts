import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of UserInfoDataRepairLevel in key order (reading and writing order). */
export const userInfoDataRepairLevelFields = {
  comment: field.text(),
  companyId: field.int(),
  /** Stored in the check item's repairLevelId when chosen. */
  id: field.int(),
  /** Shown in the level menu of the abnormal-item dialog. */
  name: field.text(),
  /** Carried, not used on the handset. */
  timeLimit: field.real(),
};

/** A repair level of the account. */
export type UserInfoDataRepairLevel = InferRecord<typeof userInfoDataRepairLevelFields>;
export const UserInfoDataRepairLevel = defineRecord('UserInfoDataRepairLevel', userInfoDataRepairLevelFields);
