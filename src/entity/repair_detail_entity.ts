import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { RepairDetailData } from './repair_detail_data';

/** Keys of RepairDetailEntity in key order (reading and writing order). */
export const repairDetailEntityFields = {
  /** Result code; the envelope check applies. */
  code: field.int(),
  data: field.record(() => RepairDetailData),
  message: field.text(),
};

/** The answer of getRepairDetail. */
export type RepairDetailEntity = InferRecord<typeof repairDetailEntityFields>;
export const RepairDetailEntity = defineRecord('RepairDetailEntity', repairDetailEntityFields);
