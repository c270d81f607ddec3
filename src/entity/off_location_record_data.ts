import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of OffLocationRecordData in key order (reading and writing order). */
export const offLocationRecordDataFields = {
  arriveTime: field.text(),
  deviceId: field.text(),
  /** The patroller's job number. */
  ravloorId: field.text(),
  latitude: field.real(),
  longitude: field.real(),
  routeId: field.int(),
  /** The fixed tag of position reports. */
  tagId: field.text(),
  /** Session token at report time. Secret: never logged. */
  token: field.text(),
  /** 4 (position). */
  patrolType: field.int(),
};

/** The body of a queued position report. */
export type OffLocationRecordData = InferRecord<typeof offLocationRecordDataFields>;
export const OffLocationRecordData = defineRecord('OffLocationRecordData', offLocationRecordDataFields);
