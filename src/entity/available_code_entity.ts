import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of AvailableCodeEntity in key order (reading and writing order). */
export const availableCodeEntityFields = {
  /** Highest accepted check number, decimal text. */
  checkNum: field.text(),
  /** Tag id decoded from the code. */
  id: field.text(),
  /** Last accepted scan, ms since the epoch. */
  scanMs: field.int(),
};

/** Check mark of a dynamic QR code (rows of idVerifyInfo). */
export type AvailableCodeEntity = InferRecord<typeof availableCodeEntityFields>;
export const AvailableCodeEntity = defineRecord('AvailableCodeEntity', availableCodeEntityFields);
