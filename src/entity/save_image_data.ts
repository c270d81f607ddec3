import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of SaveImageData in key order (reading and writing order). */
export const saveImageDataFields = {
  /** Server path of the stored file. */
  url: field.text(),
};

/** An uploaded file. */
export type SaveImageData = InferRecord<typeof saveImageDataFields>;
export const SaveImageData = defineRecord('SaveImageData', saveImageDataFields);
