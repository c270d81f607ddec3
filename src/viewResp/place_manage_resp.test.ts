/*
 * Calls `updatePlace` on the test bed's server, signed in as admin, and checks both the body the
 * server logged and the place it then holds.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import { PlaceManageResp } from './place_manage_resp';
import { setUpServerTestBed } from './resp_test_bed';

const bed = setUpServerTestBed({ signIn: 'admin' });

/**
 * Looks the place up afresh on each call, so a call after the update reads the server's state at
 * that moment.
 */
const place = () => bed.server.state().data.places.find((p) => p.id === 1011)!;

describe('PlaceManageResp.updatePlace', () => {
  it.each([
    [
      'a tag with latitude 0 binds the tag only',
      'A1',
      0,
      116.3,
      { token: '***', placeId: 1011, tagId: 'A1' },
    ],
    [
      'a position without a tag binds the position only',
      null,
      39.9,
      116.3,
      { token: '***', placeId: 1011, latitude: 39.9, longitude: 116.3 },
    ],
    [
      'a tag with a position binds both',
      'B2',
      39.9,
      116.3,
      { token: '***', placeId: 1011, tagId: 'B2', latitude: 39.9, longitude: 116.3 },
    ],
  ])('%s', async (_case, tagId, latitude, longitude, body) => {
    // A copy, since a server that edits the place object itself would change `before` too.
    const before = { ...place() };
    expect(await PlaceManageResp.updatePlace(tagId, latitude, longitude, 1011)).toBe(true);
    const sent = bed.server.log('updatePlace')[0].body as Record<string, unknown>;
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    expect(sent).toEqual(body);
    // With 'A1', 0, 116.3 the tag becomes A1 but the old longitude stays, although 116.3 was
    // passed.
    expect(place()).toMatchObject({
      tagId: tagId ?? before.tagId,
      latitude: latitude === 0 ? before.latitude : latitude,
      longitude: latitude === 0 ? before.longitude : longitude,
    });
  });

  it("passes a refusal as the client's error, not as false", async () => {
    // The catch turns the rejection into a value; a call resolving to false would fail the
    // `HttpError` check.
    const e = await PlaceManageResp.updatePlace('A1', 0, 0, 999999).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).error).toEqual(new NotSuccessException('地点不存在'));
  });
});
