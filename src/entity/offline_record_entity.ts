import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of OfflineRecordEntity in key order (reading and writing order). */
export const offlineRecordEntityFields = {
  /** After loading: the same text as recordData. */
  data: field.untyped(),
  /** Time of queuing, ms since the epoch; the row key. */
  id: field.int(),
  /** "开始" in it marks a start record, "结束" an end record. */
  placeName: field.text(),
  /** The complete request body as JSON text. */
  recordData: field.text(),
  routeName: field.text(),
  userName: field.text(),
  /** Upload state: 0 waiting, 1 sending, 3 sent, 4 failed. */
  status: field.int(),
  /** tempRecordInfo: the report's route. */
  routeId: field.int(),
};

/** A queued start, place, end or temporary-patrol record (rows of recordInfo and tempRecordInfo). */
export type OfflineRecordEntity = InferRecord<typeof offlineRecordEntityFields>;
export const OfflineRecordEntity = defineRecord('OfflineRecordEntity', offlineRecordEntityFields);
