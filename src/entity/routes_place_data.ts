import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of RoutesPlaceData in key order (reading and writing order). */
export const routesPlaceDataFields = {
  arriveTime: field.text(),
  isNormal: field.bool(),
  /** The visit's place record; its check items are fetched by it. */
  patrolRecordId: field.int(),
  /** Carried. */
  type: field.text(),
  placeName: field.text(),
  /** Server path of the visit's photo. */
  selfie: field.text(),
};

/** One place visit of a patrol run. */
export type RoutesPlaceData = InferRecord<typeof routesPlaceDataFields>;
export const RoutesPlaceData = defineRecord('RoutesPlaceData', routesPlaceDataFields);
