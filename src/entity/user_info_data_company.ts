import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of UserInfoDataCompany in key order (reading and writing order). */
export const userInfoDataCompanyFields = {
  name: field.text(),
  /** Company filter of searches and user lists. */
  id: field.int(),
  /** The company's application style. */
  styleIndex: field.int(),
};

/** The account's company. */
export type UserInfoDataCompany = InferRecord<typeof userInfoDataCompanyFields>;
export const UserInfoDataCompany = defineRecord('UserInfoDataCompany', userInfoDataCompanyFields);
