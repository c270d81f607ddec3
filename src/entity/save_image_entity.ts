import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { SaveImageData } from './save_image_data';

/** Keys of SaveImageEntity in key order (reading and writing order). */
export const saveImageEntityFields = {
  /** Result code; the envelope check applies. */
  code: field.int(),
  data: field.record(() => SaveImageData),
  message: field.text(),
};

/** The answer of a photo, recording, video or USB file upload. */
export type SaveImageEntity = InferRecord<typeof saveImageEntityFields>;
export const SaveImageEntity = defineRecord('SaveImageEntity', saveImageEntityFields);
