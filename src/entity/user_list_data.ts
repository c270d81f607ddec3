import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of UserListData in key order (reading and writing order). */
export const userListDataFields = {
  name: field.text(),
  /** An integer here (a text in UserInfoDataUser). */
  userId: field.int(),
  userName: field.text(),
  jobNumber: field.text(),
  /** The server has a face for the user; empty counts as false. */
  highLight: field.bool(),
};

/** A user of the company in the fingerprint and face lists. */
export type UserListData = InferRecord<typeof userListDataFields>;
export const UserListData = defineRecord('UserListData', userListDataFields);
