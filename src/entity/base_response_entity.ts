import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of BaseResponseEntity in key order (reading and writing order). */
export const baseResponseEntityFields = {
  code: field.int(),
  message: field.text(),
};

/** The envelope of every reply. */
export type BaseResponseEntity = InferRecord<typeof baseResponseEntityFields>;
export const BaseResponseEntity = defineRecord('BaseResponseEntity', baseResponseEntityFields);
