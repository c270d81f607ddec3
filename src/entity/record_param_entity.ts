import { field, type InferRecord } from '../generated/json/json_field';
import { defineWriteOnlyRecord } from '../generated/json/json_record';

/** Keys of RecordParamEntity in key order (reading and writing order). */
export const recordParamEntityFields = {
  /** The video: a server path with the service address in front, or a local file reference. */
  path: field.text(),
  /** Route under which a new recording is uploaded. */
  routeId: field.int(),
  /** Only play: no delete or upload. */
  onlyPlay: field.bool(false),
};

/** Argument of the routes "recordVideo" and "videoPreview". */
export type RecordParamEntity = InferRecord<typeof recordParamEntityFields>;
export const RecordParamEntity = defineWriteOnlyRecord('RecordParamEntity', recordParamEntityFields);
