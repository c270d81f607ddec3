/*
 * Drives the self-update against an in-memory downloader and a test platform, from enqueueing a
 * package to opening or deleting it. Progress travels from the downloader through the static
 * callback and the named port to the model, which starts its checks at 100 without anyone awaiting
 * them. Tests therefore flush before they read what the downloader opened or removed. The address
 * rule is also tested on its own, as a plain function of two addresses.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { DownloadTaskStatus, MemoryDownloader } from '../platform/downloader';
import { PortRegistry } from '../platform/port_registry';
import { LogUtil } from '../util/log_util';
import { createTestPlatform, type TestPlatform } from '../util/test_platform';
import { AppUpdateModel, DOWNLOADER_PORT_NAME, isFromUpdateHost } from './app_update_model';

LogUtil.setConsole(false);

/**
 * The check after a finished download is started without being awaited and passes through several
 * asynchronous steps, such as reading the file and hashing it. Repeated timer turns give the whole
 * chain time to end.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

const HOST = AppConfig.updateHost();
const PACKAGE = `${HOST}/upgrader/general/ravlo.apk`;

describe('AppUpdateModel', () => {
  let platform: TestPlatform;
  let loader: MemoryDownloader;
  let model: AppUpdateModel;

  beforeEach(async () => {
    platform = await createTestPlatform();
    loader = new MemoryDownloader();
    // The factory returns the same loader on each call, so the test and the model see the same
    // tasks.
    model = new AppUpdateModel(() => loader);
  });
  afterEach(() => model.dispose());

  // The null default means "no checksum given" and skips the comparison. Passing undefined instead
  // would make the model fetch the update configuration over the network.
  async function started(url = PACKAGE, sha256: string | null = null): Promise<string> {
    await model.startDownload(url, sha256);
    const task = loader.tasks[loader.tasks.length - 1];
    return task.id;
  }

  it("enqueues into external storage under the edition's file name, with the notice", async () => {
    await started();
    expect(loader.enqueued).toEqual([
      {
        url: PACKAGE,
        savedDir: platform.files.dir('external'),
        fileName: 'ravlo.apk',
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
      },
    ]);
  });

  it('opens a task only when its progress reaches 100, for every download of the run', async () => {
    const first = await started();
    loader.progress(first, 10);
    loader.progress(first, 55);
    await flush();
    expect(loader.opened).toEqual([]);
    loader.finish(first);
    await flush();
    expect(loader.opened).toEqual([first]);

    // The second download reuses the listener set up by the first, so its finish must open it
    // exactly once.
    const second = await started();
    loader.finish(second);
    await flush();
    expect(loader.opened).toEqual([first, second]);
  });

  it('forwards progress only through the published port, which disposal withdraws', async () => {
    const id = await started();
    expect(PortRegistry.lookupPortByName(DOWNLOADER_PORT_NAME)).not.toBeNull();
    model.dispose();
    expect(PortRegistry.lookupPortByName(DOWNLOADER_PORT_NAME)).toBeNull();
    loader.finish(id);
    // Calls the callback directly as well: with the port name withdrawn the lookup gives null and
    // the message is dropped without an error.
    AppUpdateModel.downloadCallback(id, DownloadTaskStatus.complete, 100);
    await flush();
    expect(loader.opened).toEqual([]);
  });

  describe('checks before the package is opened', () => {
    const bytes = new TextEncoder().encode('PK\u0003\u0004 package');
    const digest = createHash('sha256').update(bytes).digest('hex');

    // Columns are the requested address, the address after redirects, the checksum and whether the
    // package opens. Both addresses must lie on the update host, so the redirected case fails
    // although its request was fine. The upper-case digest matches because the expected value is
    // lower-cased before comparing.
    it.each([
      ['from the update host, no checksum given', PACKAGE, undefined, null, true],
      ['matching the checksum', PACKAGE, undefined, digest.toUpperCase(), true],
      ['not matching the checksum', PACKAGE, undefined, '0'.repeat(64), false],
      ['from another host', 'http://203.0.113.9/ravlo.apk', undefined, null, false],
      ['redirected to another host', PACKAGE, 'https://evil.example/ravlo.apk', null, false],
    ] as const)('%s', async (_case, url, finalUrl, sha256, opened) => {
      const id = await started(url, sha256);
      // The bytes must be in place before finish, which triggers the read for the checksum.
      await platform.files.writeBytes(loader.task(id)!.path, bytes);
      loader.finish(id, finalUrl);
      await flush();
      expect(loader.opened).toEqual(opened ? [id] : []);
      expect(loader.removed).toEqual(opened ? [] : [id]);
    });
  });
});

describe('isFromUpdateHost', () => {
  // Scheme, host and port must all agree, so 9090 against 8080 fails even on loopback. Equal
  // origins over plain http pass only on loopback, and a longer host name that merely begins with
  // the right one is a different host. Text that does not parse as an address gives false rather
  // than throwing.
  it.each([
    ['https://update.example.com/pkg.apk', 'https://update.example.com', true],
    ['http://update.example.com/pkg.apk', 'http://update.example.com', false],
    ['http://127.0.0.1:8080/pkg.apk', 'http://127.0.0.1:8080', true],
    ['http://localhost:8080/pkg.apk', 'http://localhost:8080', true],
    ['http://127.0.0.1:9090/pkg.apk', 'http://127.0.0.1:8080', false],
    ['https://update.example.com.evil.net/pkg.apk', 'https://update.example.com', false],
    ['not an address', 'https://update.example.com', false],
  ])('%s against %s: %s', (address, host, ok) => {
    expect(isFromUpdateHost(address, host)).toBe(ok);
  });
});
