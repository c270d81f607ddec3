import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of AppUpdateEntity in key order (reading and writing order). */
export const appUpdateEntityFields = {
  forceUpdate: field.bool(),
  updateDesc: field.text(),
  /** Newest build number; an update is offered when greater than the installed one. */
  versionNumber: field.int(),
  downloadUrl: field.text(),
};

/** The update configuration file. */
export type AppUpdateEntity = InferRecord<typeof appUpdateEntityFields>;
export const AppUpdateEntity = defineRecord('AppUpdateEntity', appUpdateEntityFields);
