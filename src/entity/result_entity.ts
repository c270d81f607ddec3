import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { ResultData } from './result_data';

/** Keys of ResultEntity in key order (reading and writing order). */
export const resultEntityFields = {
  /** Result code; the envelope check applies. */
  code: field.int(),
  data: field.record(() => ResultData),
  message: field.text(),
};

/** The answer of verifyFingerprint. */
export type ResultEntity = InferRecord<typeof resultEntityFields>;
export const ResultEntity = defineRecord('ResultEntity', resultEntityFields);
