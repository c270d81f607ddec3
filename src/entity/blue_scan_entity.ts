import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of BlueScanEntity in key order (reading and writing order). */
export const blueScanEntityFields = {
  /** Battery level; travels as the place's eQuantity. */
  battery: field.int(),
  mac: field.text(),
  name: field.text(),
  /** Received signal strength. */
  rssi: field.int(),
};

/** One Bluetooth beacon of a scan batch. */
export type BlueScanEntity = InferRecord<typeof blueScanEntityFields>;
export const BlueScanEntity = defineRecord('BlueScanEntity', blueScanEntityFields);
