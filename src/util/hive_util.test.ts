/*
 * Runs the route box against a real key-value store and simulates a restart. Routes are written,
 * the instance is dropped, and a new one is installed over stores opened with the same prefix.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { createNodeStores } from '../platform/platform_factory';
import { setPlatform } from '../platform/platform';
import { HiveUtil } from './hive_util';
import { StorageUtil } from './storage_util';
import { createTestPlatform, type TestPlatform } from './test_platform';

let p: TestPlatform;

beforeEach(async () => {
  p = await createTestPlatform();
  HiveUtil.reset();
});

describe('HiveUtil route box', () => {
  it('keeps the last route per user, apart from the settings, across a restart', async () => {
    // The time keeps the data of this run apart from earlier ones; the same prefix is used again
    // below to find it.
    const prefix = `hive${Date.now()}-`;
    setPlatform({ ...p, ...createNodeStores({ indexedDbPrefix: prefix }) });
    await HiveUtil.install();
    expect(HiveUtil.getNearestRoute('patrol')).toBeNull();
    await HiveUtil.addNearestRoute('patrol', 3);
    await HiveUtil.addNearestRoute('patrol', 5);
    // A user named like a settings key: the id must not replace the service address checked below.
    await HiveUtil.addNearestRoute('serviceUrl', 8);
    await HiveUtil.addNearestRoute('张三', 9);
    expect([HiveUtil.getNearestRoute('patrol'), HiveUtil.getNearestRoute('张三')]).toEqual([5, 9]);
    expect(StorageUtil.getServiceDomain()).toBe(AppConfig.defaultServiceUrl());

    // Drops the routes held in memory, so the values read next can only come from the store.
    HiveUtil.reset();
    setPlatform({ ...p, ...createNodeStores({ indexedDbPrefix: prefix }) });
    await HiveUtil.install();
    expect([HiveUtil.getNearestRoute('patrol'), HiveUtil.getNearestRoute('serviceUrl')]).toEqual([5, 8]);
    expect(HiveUtil.getNearestRoute('mapuser')).toBeNull();
  });
});
