/** Binding of a place to a tag (NFC content, card number or QR text) and to a map position. */
import type { JsonMap } from '../generated/json/json_record';
import { StorageUtil } from '../util/storage_util';
import { RespRequest } from './resp_request';

const UPDATE_PLACE = '/api/app/updatePlace';

export class PlaceManageResp {
  private constructor() {}

  /**
   * Posts the binding as JSON: "token" and "placeId" always, "tagId" when a tag is given (a
   * non-empty text), "latitude" and "longitude" when the latitude is not 0. True when the reply's
   * status is 200; a refusal arrives as the client's error.
   */
  static async updatePlace(
    tagId: string | null | undefined,
    latitude: number,
    longitude: number,
    placeId: number | string | null,
  ): Promise<boolean> {
    const body: JsonMap = { token: StorageUtil.getToken(), placeId };
    if (tagId !== null && tagId !== undefined && tagId !== '') body.tagId = tagId;
    if (latitude !== 0) {
      body.latitude = latitude;
      body.longitude = longitude;
    }
    const response = await RespRequest.postJson(UPDATE_PLACE, body);
    return response.status === 200;
  }
}
