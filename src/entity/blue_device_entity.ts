import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of BlueDeviceEntity in key order (reading and writing order). */
export const blueDeviceEntityFields = {
  mac: field.text(),
  message: field.text(),
  name: field.text(),
  /** 2 for a found probe; other values carry a message to show. */
  status: field.int(),
};

/** A Bluetooth measuring probe found or reported by the probe scan. */
export type BlueDeviceEntity = InferRecord<typeof blueDeviceEntityFields>;
export const BlueDeviceEntity = defineRecord('BlueDeviceEntity', blueDeviceEntityFields);
