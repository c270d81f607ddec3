import { field, type InferRecord } from '../generated/json/json_field';
import { defineWriteOnlyRecord } from '../generated/json/json_record';

/** Keys of PreviewEntity in key order (reading and writing order). */
export const previewEntityFields = {
  /** Image paths to show. */
  imageList: field.textList(),
  /** The image shown first; empty shows the first. */
  index: field.int(),
};

/** Argument of the route "preview". */
export type PreviewEntity = InferRecord<typeof previewEntityFields>;
export const PreviewEntity = defineWriteOnlyRecord('PreviewEntity', previewEntityFields);
