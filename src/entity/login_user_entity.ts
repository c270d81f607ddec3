import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of LoginUserEntity in key order (reading and writing order). */
export const loginUserEntityFields = {
  userName: field.text(),
  /** Secret: never logged; protected at rest by the table. */
  password: field.text(),
  /** 1 administrator, 0 not (yes/no in UserInfoData). */
  isAdmin: field.int(),
  /** ms since the epoch. */
  lastLoginTime: field.int(),
};

/** A remembered or downloaded account (rows of accountInfo and syncAccountInfo). */
export type LoginUserEntity = InferRecord<typeof loginUserEntityFields>;
export const LoginUserEntity = defineRecord('LoginUserEntity', loginUserEntityFields);
