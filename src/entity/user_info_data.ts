import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { UserInfoDataRoute } from './user_info_data_route';
import { UserInfoDataCompany } from './user_info_data_company';
import { UserInfoDataPlace } from './user_info_data_place';
import { UserInfoDataRepairLevel } from './user_info_data_repair_level';
import { UserInfoDataDepartment } from './user_info_data_department';
import { UserInfoDataUser } from './user_info_data_user';

/** Keys of UserInfoData in key order (reading and writing order). */
export const userInfoDataFields = {
  /** The routes of the account. */
  routes: field.recordList(() => UserInfoDataRoute),
  company: field.record(() => UserInfoDataCompany),
  /** Every place of every route with its check items; a route's places have its id as routeId. */
  place: field.recordList(() => UserInfoDataPlace),
  /** Levels offered when an abnormal item is marked for repair. */
  repairLevel: field.recordList(() => UserInfoDataRepairLevel),
  department: field.record(() => UserInfoDataDepartment),
  /** The user and the per-account settings. */
  user: field.record(() => UserInfoDataUser),
  /** Session token. */
  token: field.text(),
  /** Administrator: only then may place management be opened. */
  isAdmin: field.bool(),
  /** True when the data set comes from the stored user file. */
  isOfflineLogin: field.bool(),
};

/** The data set of one account: the login payload, the user file for offline login, one element of the company-wide download, one event of the desktop user stream, and the frame of the patrol progress file (routes, place and user only). */
export type UserInfoData = InferRecord<typeof userInfoDataFields>;
export const UserInfoData = defineRecord('UserInfoData', userInfoDataFields);
