/*
 * Runs the connection check on a test platform rebuilt before each case: four connectivity kinds,
 * of which 'none' alone must give false.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NetWorkUtil } from './net_work_util';
import { createTestPlatform, type TestPlatform } from './test_platform';

let p: TestPlatform;

beforeEach(async () => {
  p = await createTestPlatform();
});

describe('NetWorkUtil', () => {
  it.each([
    ['wifi', true],
    ['mobile', true],
    ['other', true],
    ['none', false],
  ] as const)('%s -> %s', async (kind, connected) => {
    p.connectivity.set(kind);
    expect(await NetWorkUtil.isConnect()).toBe(connected);
  });
});
