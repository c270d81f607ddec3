import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { FaceData } from './face_data';

/** Keys of FaceEntity in key order (reading and writing order). */
export const faceEntityFields = {
  /** Result code; the envelope check applies. */
  code: field.int(),
  data: field.record(() => FaceData),
  message: field.text(),
};

/** The answer of getFaceInfo. */
export type FaceEntity = InferRecord<typeof faceEntityFields>;
export const FaceEntity = defineRecord('FaceEntity', faceEntityFields);
