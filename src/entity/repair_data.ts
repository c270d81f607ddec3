import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of RepairData in key order (reading and writing order). */
export const repairDataFields = {
  eventName: field.text(),
  /** Ticket id. */
  id: field.int(),
  ravloorName: field.text(),
  placeName: field.text(),
  reportTime: field.text(),
  routeName: field.text(),
  /** 0 awaiting review, 1 to be handled, 2 in process, 3 finished. */
  state: field.int(),
  stateText: field.text(),
  /** 1 a repair mark; other values an error report. */
  reportType: field.int(),
};

/** One hazard ticket of the ticket list. */
export type RepairData = InferRecord<typeof repairDataFields>;
export const RepairData = defineRecord('RepairData', repairDataFields);
