import { field, type InferRecord } from '../generated/json/json_field';
import { defineWriteOnlyRecord } from '../generated/json/json_record';
import { OffLocationRecordData } from './off_location_record_data';

/** Keys of OffLocationEntity in key order (reading and writing order). */
export const offLocationEntityFields = {
  /** Time of queuing, ms since the epoch; the row key. */
  id: field.int(),
  recordData: field.record(() => OffLocationRecordData),
};

/** A queued position report row (locationInfo); built from the table, never read from JSON. */
export type OffLocationEntity = InferRecord<typeof offLocationEntityFields>;
export const OffLocationEntity = defineWriteOnlyRecord('OffLocationEntity', offLocationEntityFields);
