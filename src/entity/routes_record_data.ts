import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of RoutesRecordData in key order (reading and writing order). */
export const routesRecordDataFields = {
  /** The run had no abnormal item. */
  isNormal: field.bool(),
  routeId: field.int(),
  startTime: field.text(),
  endTime: field.text(),
  routeName: field.text(),
  /** The patroller who walked the run. */
  ravloorName: field.text(),
};

/** One patrol run of a route; also the argument of the routes "search" and "abnormalEvent". */
export type RoutesRecordData = InferRecord<typeof routesRecordDataFields>;
export const RoutesRecordData = defineRecord('RoutesRecordData', routesRecordDataFields);
