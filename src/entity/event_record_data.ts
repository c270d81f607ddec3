import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of EventRecordData in key order (reading and writing order). */
export const eventRecordDataFields = {
  eventName: field.text(),
  isNormal: field.bool(),
  /** Item kind as in UserInfoDataPlaceEvent. */
  type: field.text(),
  /** The answer of a visit's item (attachment paths joined with "|"). */
  value: field.text(),
  /** The answer of a run's abnormal item. */
  eventValue: field.text(),
  placeName: field.text(),
  eventId: field.int(),
  /** Order key. */
  sort: field.int(),
};

/** One check item of a visit, or one abnormal item of a run. */
export type EventRecordData = InferRecord<typeof eventRecordDataFields>;
export const EventRecordData = defineRecord('EventRecordData', eventRecordDataFields);
