/*
 * Runs BrowserDownloader against a local HTTP server, from queuing a request to handing the saved
 * package to a simulated installer. Each download goes through a real fetch into the test
 * platform's file store, and opening it travels over the handset transport, which ends in the
 * installedPackages list. The server is shared by the tests, while platform, loader and reports
 * are rebuilt before each one. Downloads run in the background, so a test must wait for the task
 * to end before it looks at results.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startManageTestServer, type ManageTestServer } from '../../devserver/ops_manage';
import { HandsetTransport } from '../handset/handset_transport';
import { installedPackages, registerPackageInstaller } from '../handset/package_installer';
import { createTestPlatform, type TestPlatform } from '../util/test_platform';
import { BrowserDownloader, DownloadTaskStatus, type DownloadRequest } from './downloader';

let server: ManageTestServer;
beforeAll(async () => {
  server = await startManageTestServer();
});
afterAll(() => server.close());

describe('BrowserDownloader', () => {
  let platform: TestPlatform;
  let loader: BrowserDownloader;
  let reports: [string, number, number][];

  beforeEach(async () => {
    platform = await createTestPlatform();
    const transport = new HandsetTransport();
    platform.transport = transport;
    registerPackageInstaller(transport);
    // This list belongs to the installer module and outlives a test, so it is emptied in place.
    installedPackages.length = 0;
    loader = new BrowserDownloader(platform.files, transport);
    reports = [];
    loader.registerCallback((id, status, progress) => reports.push([id, status, progress]));
  });

  const request = (path: string): DownloadRequest => ({
    url: `${server.base}${path}`,
    savedDir: platform.files.dir('external'),
    fileName: 'ravlo.apk',
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
  });

  async function finished(id: string): Promise<void> {
    // Waits at least 5 ms a round for up to 200 rounds, about a second. Running out does not
    // throw; the caller's own expectations then fail.
    for (let i = 0; i < 200; i++) {
      const t = loader.task(id);
      if (t && (t.status === DownloadTaskStatus.complete || t.status === DownloadTaskStatus.failed)) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    // The status changes before the callback runs, because the report is queued as a microtask.
    // One timer turn lets the last report reach the array.
    await new Promise((r) => setTimeout(r, 0));
  }

  it('fetches the package with rising progress, saves it and hands it to the installer', async () => {
    const id = (await loader.enqueue(request('/upgrader/general/ravlo.apk')))!;
    await finished(id);
    const served = new Uint8Array(
      await (await fetch(`${server.base}/upgrader/general/ravlo.apk`)).arrayBuffer(),
    );
    const saved = await platform.files.readBytes(`${platform.files.dir('external')}/ravlo.apk`);
    expect(saved).toEqual(served);
    const progress = reports.filter((r) => r[0] === id).map((r) => r[2]);
    expect(progress[progress.length - 1]).toBe(100);
    // Sorting a copy and finding the same order proves that progress never went back.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(reports[reports.length - 1][1]).toBe(DownloadTaskStatus.complete);

    expect(await loader.open(id)).toBe(true);
    expect(installedPackages.map((p) => [p.path, p.size, p.sha256])).toEqual([
      [loader.task(id)!.path, served.length, createHash('sha256').update(served).digest('hex')],
    ]);
  });

  it('reports a failed download and opens nothing; a removal deletes the file', async () => {
    const id = (await loader.enqueue(request('/upgrader/general/missing.apk')))!;
    await finished(id);
    expect(loader.task(id)?.status).toBe(DownloadTaskStatus.failed);
    // open answers false from the task's status alone, before any call goes over the channel.
    expect(await loader.open(id)).toBe(false);

    const ok = (await loader.enqueue(request('/upgrader/general/ravlo.apk')))!;
    await finished(ok);
    // Read before the removal, since the task can no longer be looked up afterwards.
    const path = loader.task(ok)!.path;
    await loader.remove(ok, true);
    expect([await platform.files.exists(path), loader.task(ok)]).toEqual([false, null]);
    expect(installedPackages).toEqual([]);
  });
});
