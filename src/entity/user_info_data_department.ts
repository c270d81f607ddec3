import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of UserInfoDataDepartment in key order (reading and writing order). */
export const userInfoDataDepartmentFields = {
  companyId: field.int(),
  /** Emergency telephone number dialled from the patrol page. */
  emergencyCall: field.text(),
  name: field.text(),
  /** Department filter of searches. */
  id: field.int(),
};

/** The user's department. */
export type UserInfoDataDepartment = InferRecord<typeof userInfoDataDepartmentFields>;
export const UserInfoDataDepartment = defineRecord('UserInfoDataDepartment', userInfoDataDepartmentFields);
