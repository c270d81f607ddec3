import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { UserInfoDataPlaceEvent } from './user_info_data_place_event';

/** Keys of UserInfoDataPlace in key order (reading and writing order). */
export const userInfoDataPlaceFields = {
  routeId: field.int(),
  /** Tag matched at check-in (NFC, ID card, beacon, QR content). */
  tagId: field.text(),
  latitude: field.real(),
  longitude: field.real(),
  name: field.text(),
  /** The place's patrol standard. */
  comment: field.text(),
  /** Sent as "placeId" with the place record. */
  id: field.int(),
  /** The check items. */
  events: field.recordList(() => UserInfoDataPlaceEvent),
  /** Run-time: submitted in the running patrol. */
  isSubmit: field.bool(false),
  /** Run-time: submitted with every item normal. */
  isAllPass: field.bool(false),
  /** Run-time: arrival time text of the start and end entries. */
  arriveTime: field.text(),
  /** Run-time: the start entry's selfie (server path or local file reference). */
  image: field.text(),
  /** Run-time: distances reported by the native layer. */
  placeDistance: field.realList(),
  /** Run-time: how the place was checked in (1 manual … 6 beacon). */
  patrolType: field.int(),
  /** Position within the route. */
  orders: field.int(),
  /** Run-time: handset latitude at submission. */
  submitLatitude: field.real(),
  /** Run-time: handset longitude at submission. */
  submitLongitude: field.real(),
  /** Run-time: submitted without a network connection. */
  isOfflineSubmit: field.bool(false),
  /** Carried; nothing sets it true. */
  offlineSubmitSuccess: field.bool(false),
  /** Run-time: time the patrol of the place began; placeCheckTime counts from it. */
  startTime: field.text(),
  /** Run-time: submission time, ms since the epoch. */
  submitTime: field.int(),
  /** Carried. */
  scanTagId: field.text(),
  /** Important place: in map mode never checked in by NFC or position. */
  isImportant: field.bool(),
  /** Run-time: battery level of the beacon that checked the place in. */
  eQuantity: field.int(),
};

/** A check point of a route with the run-time state a patrol gives it (also the synthetic start and end entries of a patrol). */
export type UserInfoDataPlace = InferRecord<typeof userInfoDataPlaceFields>;
export const UserInfoDataPlace = defineRecord('UserInfoDataPlace', userInfoDataPlaceFields);
