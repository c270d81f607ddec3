import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of RepairDetailData in key order (reading and writing order). */
export const repairDetailDataFields = {
  eventName: field.text(),
  eventValue: field.text(),
  finishTime: field.text(),
  /** Ticket id. */
  id: field.int(),
  inProcessComment: field.text(),
  inProcessTime: field.text(),
  ravloorName: field.text(),
  placeName: field.text(),
  repairComment: field.text(),
  /** The level's name (an integer id in the check item). */
  repairLevel: field.text(),
  repairUser: field.text(),
  reportComment: field.text(),
  /** Paths joined with "|". */
  reportImageUrl: field.text(),
  reportRecordUrl: field.text(),
  reportTime: field.text(),
  reportVideoUrl: field.text(),
  reviewComment: field.text(),
  reviewTime: field.text(),
  reviewUser: field.text(),
  routeName: field.text(),
  /** Ticket state as in RepairData. */
  state: field.int(),
  stateText: field.text(),
  /** Completion photos are uploaded under it. */
  routeId: field.int(),
  /** Paths joined with "|". */
  finishImageUrl: field.text(),
};

/** One hazard ticket's detail. */
export type RepairDetailData = InferRecord<typeof repairDetailDataFields>;
export const RepairDetailData = defineRecord('RepairDetailData', repairDetailDataFields);
