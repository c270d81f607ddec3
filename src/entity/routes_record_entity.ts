import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { RoutesRecordData } from './routes_record_data';

/** Keys of RoutesRecordEntity in key order (reading and writing order). */
export const routesRecordEntityFields = {
  /** Result code; the envelope check applies. */
  code: field.int(),
  data: field.recordList(() => RoutesRecordData),
  message: field.text(),
};

/** The answer of queryGetRoutes. */
export type RoutesRecordEntity = InferRecord<typeof routesRecordEntityFields>;
export const RoutesRecordEntity = defineRecord('RoutesRecordEntity', routesRecordEntityFields);
