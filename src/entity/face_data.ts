import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of FaceData in key order (reading and writing order). */
export const faceDataFields = {
  /** Server stamp of the last change; equal stamps mean the local copy is current. */
  faceLastUpdate: field.text(),
  /** Server path of the feature file. */
  faceCode: field.text(),
  /** Server path of the face image. */
  faceImage: field.text(),
  userName: field.text(),
  /** Replayed by face login. Secret: never logged; protected at rest by the table. */
  password: field.text(),
};

/** A registered face (rows of faceInfo; data of FaceEntity). */
export type FaceData = InferRecord<typeof faceDataFields>;
export const FaceData = defineRecord('FaceData', faceDataFields);
