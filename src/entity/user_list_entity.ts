import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { UserListData } from './user_list_data';

/** Keys of UserListEntity in key order (reading and writing order). */
export const userListEntityFields = {
  /** Result code; the envelope check applies. */
  code: field.int(),
  data: field.recordList(() => UserListData),
  message: field.text(),
};

/** The answer of getUserList. */
export type UserListEntity = InferRecord<typeof userListEntityFields>;
export const UserListEntity = defineRecord('UserListEntity', userListEntityFields);
