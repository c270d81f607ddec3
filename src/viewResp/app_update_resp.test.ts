/*
 * Runs the update check against a test server to pin when an update is offered, which folder is
 * read and which failures reach the caller. The request hook records each upgrader address in
 * `fetched`, so a test can show which file was asked for, or that none was. Before each test the
 * list is emptied and the update host pointed at the server; `check` then sets up the device data
 * and asks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../common/net/base_http';
import { UpdateConfig } from '../config/update_config';
import { StorageUtil } from '../util/storage_util';
import { createTestPlatform } from '../util/test_platform';
import { AppUpdateResp } from './app_update_resp';
import { setUpServerTestBed } from './resp_test_bed';

const fetched: string[] = [];

const bed = setUpServerTestBed({
  setup: (app) => {
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/upgrader/')) fetched.push(request.url);
    });
  },
});

beforeEach(() => {
  // Emptied in place, because the hook holds this same array.
  fetched.length = 0;
  vi.stubEnv('VITE_UPDATE_HOST', bed.server.base);
});

afterEach(() => {
  vi.unstubAllEnvs();
});

async function check(device: { applicationId?: string; buildNumber?: string }) {
  // The platform must exist first: `getUpdateInfo` reads its device information at once.
  await createTestPlatform({ device });
  return AppUpdateResp.getUpdateInfo();
}

describe('AppUpdateResp.getUpdateInfo', () => {
  it.each([
    ['a higher version', 42, '41', true],
    ['the same version', 41, '41', false],
    ['a lower version', 40, '41', false],
    ['a version given as text', '42', '41', true],
  ])(
    'offers %s only when it is greater than the installed build',
    async (_case, versionNumber, buildNumber, offered) => {
      bed.server.data().updateConfigs.general.versionNumber = versionNumber;
      const info = await check({ buildNumber });
      // `toBe(42)` is strict, so the row with the text '42' also shows that the entity turned it
      // into a number. With 41 installed, 41 < 42 offers the entity, while 41 < 41 gives null.
      expect(info === null ? null : info.versionNumber).toBe(offered ? 42 : null);
      // The file is fetched even when nothing is offered, since the comparison needs its version.
      expect(fetched).toEqual(['/upgrader/general/config.json']);
    },
  );

  it('gives the whole configuration with the package address', async () => {
    const info = await check({ buildNumber: '1' });
    expect(info).toEqual({
      forceUpdate: false,
      updateDesc: bed.server.data().updateConfigs.general.updateDesc,
      versionNumber: 2,
      downloadUrl: `${bed.server.base}/upgrader/general/ravlo.apk`,
    });
  });

  it("reads the customer edition's folder for an identifier with the edition code", async () => {
    const info = await check({ applicationId: 'com.zud.ravlo.kbn', buildNumber: '1' });
    expect(fetched).toEqual(['/upgrader/kbn/config.json']);
    // The general configuration has false here, so true confirms whose file was read.
    expect(info?.forceUpdate).toBe(true);
  });

  it('changes only the folder of the address, never the host', () => {
    // The host itself contains "general", so replacing that word throughout the address would be
    // caught here.
    vi.stubEnv('VITE_UPDATE_HOST', 'https://general.update.example');
    expect(UpdateConfig.configUrl('com.zud.ravlo.kbn')).toBe(
      'https://general.update.example/upgrader/kbn/config.json',
    );
    expect(UpdateConfig.configUrl('com.zud.ravlo')).toBe(
      'https://general.update.example/upgrader/general/config.json',
    );
  });

  // Each row spoils one side and keeps the other valid, so the message tells which check failed.
  // The build number is parsed after the fetch but before the missing version is refused.
  it.each([
    ['an installed build that is not an integer', '1.2', 2, '安装版本号不是整数：1.2'],
    ['a configuration whose version is not a number', '1', 'next', '更新配置缺少版本号'],
  ])('fails for %s', async (_case, buildNumber, versionNumber, message) => {
    bed.server.data().updateConfigs.general.versionNumber = versionNumber;
    await expect(check({ buildNumber })).rejects.toThrow(message);
  });

  it('fails in offline work mode without asking the update host', async () => {
    await createTestPlatform();
    await StorageUtil.setOfflineRavloModel(true);
    // Turns the rejection into a value; a call that resolved would fail on the next line.
    const e = await AppUpdateResp.getUpdateInfo().catch((x: unknown) => x);
    expect((e as HttpError).kind).toBe('connectTimeout');
    expect(fetched).toEqual([]);
  });
});
