import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { RepairData } from './repair_data';

/** Keys of RepairEntity in key order (reading and writing order). */
export const repairEntityFields = {
  /** Result code; the envelope check applies. */
  code: field.int(),
  data: field.recordList(() => RepairData),
  message: field.text(),
};

/** The answer of getRepairPreview. */
export type RepairEntity = InferRecord<typeof repairEntityFields>;
export const RepairEntity = defineRecord('RepairEntity', repairEntityFields);
