import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of UserInfoDataRoute in key order (reading and writing order). */
export const userInfoDataRouteFields = {
  name: field.text(),
  deptId: field.int(),
  /** Route id; places and records refer to it as routeId. */
  id: field.int(),
  /** Estimated duration of a patrol in minutes. */
  estimatedTime: field.int(),
  /** Track for map mode: "lng,lat" points separated by ";". */
  gpsGroup: field.text(),
};

/** A route of the account. */
export type UserInfoDataRoute = InferRecord<typeof userInfoDataRouteFields>;
export const UserInfoDataRoute = defineRecord('UserInfoDataRoute', userInfoDataRouteFields);
