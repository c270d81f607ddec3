import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { RoutesPlaceData } from './routes_place_data';

/** Keys of RoutesPlaceEntity in key order (reading and writing order). */
export const routesPlaceEntityFields = {
  /** Result code; the envelope check applies. */
  code: field.int(),
  data: field.recordList(() => RoutesPlaceData),
  message: field.text(),
};

/** The answer of queryGetPlaces. */
export type RoutesPlaceEntity = InferRecord<typeof routesPlaceEntityFields>;
export const RoutesPlaceEntity = defineRecord('RoutesPlaceEntity', routesPlaceEntityFields);
