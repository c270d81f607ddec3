import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { EventRecordData } from './event_record_data';

/** Keys of EventRecordEntity in key order (reading and writing order). */
export const eventRecordEntityFields = {
  /** Result code; the envelope check applies. */
  code: field.int(),
  data: field.recordList(() => EventRecordData),
  message: field.text(),
};

/** The answer of queryGetEvents and getAbnormalEvents. */
export type EventRecordEntity = InferRecord<typeof eventRecordEntityFields>;
export const EventRecordEntity = defineRecord('EventRecordEntity', eventRecordEntityFields);
