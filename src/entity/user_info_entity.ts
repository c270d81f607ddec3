import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { UserInfoData } from './user_info_data';

/** Keys of UserInfoEntity in key order (reading and writing order). */
export const userInfoEntityFields = {
  /** Result code; the envelope check applies. */
  code: field.int(),
  data: field.record(() => UserInfoData),
  message: field.text(),
};

/** The login answer. */
export type UserInfoEntity = InferRecord<typeof userInfoEntityFields>;
export const UserInfoEntity = defineRecord('UserInfoEntity', userInfoEntityFields);
