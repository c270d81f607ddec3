import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of ResultData in key order (reading and writing order). */
export const resultDataFields = {
  /** 1 verified; anything else failed. */
  result: field.int(),
};

/** A fingerprint verification result. */
export type ResultData = InferRecord<typeof resultDataFields>;
export const ResultData = defineRecord('ResultData', resultDataFields);
