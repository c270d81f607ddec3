/**
 * The records' key header against a server on another origin whose cross-origin rules do not
 * allow it: the login finds it out, and from then on the records go without the header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCrossOriginServer, type CrossOriginServer } from '../../../devserver/cross_origin';
import { fixturePassword } from '../../../devserver/fixtures';
import { StorageUtil } from '../../util/storage_util';
import { RecordDbProvider } from '../../viewProvider/record_db_provider';
import { FormResp } from '../../viewResp/form_resp';
import { LoginResp } from '../../viewResp/login_resp';
import { DEVICE_ID, setUpRespTestBed } from '../../viewResp/resp_test_bed';

const bed = setUpRespTestBed();
let other: CrossOriginServer;

beforeAll(async () => {
  other = await startCrossOriginServer(bed.base);
});
afterAll(() => other.close());

/** An online login as the login page makes it; stores the session's token. */
async function logIn(): Promise<void> {
  const data = await LoginResp.login('patrol', fixturePassword, DEVICE_ID);
  expect(data.isOfflineLogin).toBe(false);
  await StorageUtil.setToken(data.token ?? '');
}

/** Sends the first place of the patrol's route with its items answered as they come. */
async function sendAPlace(): Promise<boolean> {
  const data = await bed.dataSet('patrol');
  const route = data.routes![0];
  const place = data.place!.find(
    (p) => p.routeId === route.id && (p.events ?? []).every((e) => !e.optional?.length),
  )!;
  return FormResp.savePatrolRecord(null, route, place, data, 30.1, 120.2, 1, 7000);
}

const headerLines = () => bed.netLog.filter((line) => line.includes('Idempotency-Key'));

describe('the key header', () => {
  it('is left off for a server that refuses it, after one login found it out', async () => {
    await StorageUtil.setServiceDomain(other.base);
    await logIn();
    expect(other.refused).toBe(1);
    expect(headerLines()).toHaveLength(1);
    expect(headerLines()[0]).toContain(other.base);

    const photo = await bed.localFile('p.jpg', 'photo');
    expect(await FormResp.saveImage(photo, 101)).toMatch(/^\/upload\//);
    expect(await sendAPlace()).toBe(true);
    expect(bed.saved('savePatrolRecord')).toHaveLength(1);
    expect(await new RecordDbProvider().queryAllRecord()).toEqual([]);

    // the next login asks again, and the network log does not say it twice
    await logIn();
    expect(other.refused).toBe(2);
    expect(headerLines()).toHaveLength(1);
    expect(bed.log().every((e) => e.key === undefined)).toBe(true);
    // once the server takes the header, the records carry their keys again
    await StorageUtil.setServiceDomain(bed.base);
    await logIn();
    expect(await sendAPlace()).toBe(true);
    expect(bed.log('savePatrolRecord').at(-1)?.key).toMatch(/\S/);
  });

  it('stays on for a server that takes it', async () => {
    await logIn();
    expect(await sendAPlace()).toBe(true);
    expect(headerLines()).toEqual([]);
    expect(bed.log('login')[0].key).toMatch(/\S/);
    expect(bed.log('savePatrolRecord')[0].key).toMatch(/\S/);
  });
});
