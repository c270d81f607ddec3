import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startManageTestServer, type ManageTestServer } from '../../devserver/ops_manage';
import { HttpError } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { createTestPlatform } from '../util/test_platform';
import { PlaceManageResp } from './place_manage_resp';

LogUtil.setConsole(false);

let server: ManageTestServer;

beforeAll(async () => {
  server = await startManageTestServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  server.state().reset();
  await createTestPlatform();
  await StorageUtil.setServiceDomain(server.base);
  await StorageUtil.setToken((await server.login('admin')).token);
});

const place = () => server.state().data.places.find((p) => p.id === 1011)!;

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
    const before = { ...place() };
    expect(await PlaceManageResp.updatePlace(tagId, latitude, longitude, 1011)).toBe(true);
    const sent = server.log('updatePlace')[0].body as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    expect(sent).toEqual(body);
    expect(place()).toMatchObject({
      tagId: tagId ?? before.tagId,
      latitude: latitude === 0 ? before.latitude : latitude,
      longitude: latitude === 0 ? before.longitude : longitude,
    });
  });

  it("passes a refusal as the client's error, not as false", async () => {
    const e = await PlaceManageResp.updatePlace('A1', 0, 0, 999999).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).error).toEqual(new NotSuccessException('地点不存在'));
  });
});
