import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of FingerEntity in key order (reading and writing order). */
export const fingerEntityFields = {
  /** Channel result code. */
  code: field.int(),
  /** The template as text. */
  fpCode: field.text(),
  message: field.text(),
  /** Sensor slot holding the print. */
  fingerPrintNum: field.int(),
  /** The print's id on the server. */
  id: field.int(),
  userName: field.text(),
};

/** A fingerprint: server record, local table row, and every reply and event of the fingerprint channel. */
export type FingerEntity = InferRecord<typeof fingerEntityFields>;
export const FingerEntity = defineRecord('FingerEntity', fingerEntityFields);
