import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, enterPlace, logIn, startPatrol, submitPlace } from './support';
import { browserSuite, type Handset } from './suite';

// A voice note at 配电室 and a video clip at 消防通道, recorded with Chromium's fake microphone and
// camera, compressed and uploaded; then the same without network, delivered later from the queue.
/** Media steps (recording, compression) on a loaded machine. */
const MEDIA_TIMEOUT_MS = 60_000;
/** One whole flow: two recordings, a compression, uploads and a patrol. */
const FLOW_TIMEOUT_MS = 240_000;

const suite = browserSuite('media', [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
]);
const { control, saved, shots } = suite;

beforeEach(async () => {
  await control('/__fake/reset');
  await control('/__fake/session/account', {
    userName: 'patrol',
    settings: { needStartRavloPhoto: false, warningWithSource: false, videoDurationSecond: 3 },
  });
});

async function openApp(): Promise<Handset> {
  const handset = await suite.open({ deviceScaleFactor: 2 });
  const { context, page } = handset;
  await context.grantPermissions(['camera', 'microphone'], { origin: new URL(suite.server.url).origin });
  await logIn(page, 'patrol');
  await page.getByTestId('home-route-title').filter({ hasText: '一号厂区日常巡检' }).waitFor();
  await page.getByTestId('form-start').waitFor();
  return handset;
}

const answer = (page: Page, text: string) => answerDialog(page, text, '确定', MEDIA_TIMEOUT_MS);

const form = (page: Page) => page.getByTestId('home-form-area');
const step = (page: Page, name: string) => page.getByTestId('home-step').filter({ hasText: name });
const item = (page: Page, name: string) =>
  form(page).getByTestId('form-attachment-item').filter({ hasText: name });

async function goTo(page: Page, place: string): Promise<void> {
  await enterPlace(page, place, MEDIA_TIMEOUT_MS);
  await expect(page.getByTestId('home-route-title').textContent()).resolves.toBe(
    `一号厂区日常巡检 - ${place}`,
  );
}

/** Records a voice note of a few seconds at 运行声音 and uploads it; `message` is the dialog's answer. */
async function recordVoice(page: Page, message: string, shot?: string): Promise<void> {
  await item(page, '运行声音').getByRole('button').click();
  const dialog = page.getByTestId('home-record-dialog');
  await dialog.waitFor();
  await dialog
    .getByTestId('record-status')
    .filter({ hasText: '正在录音,3s...' })
    .waitFor({ timeout: MEDIA_TIMEOUT_MS });
  if (shot) await page.screenshot({ path: path.join(shots, shot) });
  await dialog.getByRole('button', { name: '上传' }).click();
  await answer(page, message);
  await dialog.waitFor({ state: 'detached' });
  await expect(item(page, '运行声音').getAttribute('data-present')).resolves.toBe('true');
}

/** Records a clip at 通道录像 until the countdown stops it, then compresses and uploads it. */
async function recordVideo(page: Page, message: string, withShots: boolean): Promise<number> {
  await item(page, '通道录像').getByRole('button').click();
  const recorder = page.getByTestId('record-video-page');
  await recorder.and(page.locator('[data-ready="true"]')).waitFor({ timeout: MEDIA_TIMEOUT_MS });
  await page.getByRole('button', { name: '开始录制' }).click();
  await page.getByTestId('record-countdown').filter({ hasText: '正在录制，剩余2秒' }).waitFor();
  if (withShots) await page.screenshot({ path: path.join(shots, 'record_video_page.png') });
  // the clip stops by itself after the account's 3 s and the preview opens on the finished file
  const preview = page.getByTestId('video-preview-page');
  await preview.waitFor({ timeout: MEDIA_TIMEOUT_MS });
  const clipSize = await page.evaluate(async () => {
    const files = (window as any).__handset.app.platform.files;
    const [clip] = (await files.list('/external')).filter((p: string) => p.includes('video_record.'));
    return files.size(clip) as Promise<number>;
  });
  await page.waitForFunction(
    () =>
      ((document.querySelector('[data-testid="video-player"]') as HTMLVideoElement | null)?.readyState ??
        0) >= 1,
    undefined,
    { timeout: MEDIA_TIMEOUT_MS },
  );
  expect(await preview.getByRole('button').allTextContents()).toEqual(['删除', '上传']);
  // every value the two progress bars show
  await page.evaluate(() => {
    const seen: Record<string, number[]> = {};
    (window as any).__progress = seen;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[role="progressbar"]')) {
        const name = bar.getAttribute('aria-label') ?? '';
        const list = (seen[name] ??= []);
        const value = Number(bar.getAttribute('aria-valuenow'));
        if (list[list.length - 1] !== value) list.push(value);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await preview.getByRole('button', { name: '上传' }).click();
  if (withShots) {
    await page
      .getByRole('progressbar', { name: '正在压缩' })
      .and(page.locator(':not([aria-valuenow="0"])'))
      .waitFor({ timeout: MEDIA_TIMEOUT_MS });
    await page.screenshot({ path: path.join(shots, 'video_compress.png') });
  }
  await answer(page, message);
  const progress = await page.evaluate(() => (window as any).__progress as Record<string, number[]>);
  expect(progress['正在压缩'].some((v) => v > 0 && v < 100)).toBe(true);
  if (message === '上传成功') expect(progress['正在上传'].at(-1)).toBe(100);
  await preview.waitFor({ state: 'detached' });
  await recorder.waitFor({ state: 'detached' });
  await expect(item(page, '通道录像').getAttribute('data-present')).resolves.toBe('true');
  return clipSize;
}

/** The value of an item in the place records the server received. */
function itemValue(places: any[], placeId: number, itemId: number): string {
  return places.find((p) => p.placeId === placeId).events.find((e: any) => e.id === itemId).eventValue;
}

/**
 * The place records the server received carry the voice note and the clip as server paths; the
 * clip's bytes as the server serves them, checked to be an MP4.
 */
async function receivedMp4(): Promise<Uint8Array> {
  const places = await saved('savePatrolRecord');
  expect(itemValue(places, 1012, 10122)).toMatch(/^\/upload\/\d{4}\/\d+\.mp3$/);
  const clip = itemValue(places, 1013, 10131);
  expect(clip).toMatch(/^\/upload\/\d{4}\/\d+\.mp4$/);
  const served = new Uint8Array(await (await fetch(new URL(clip, suite.server.url))).arrayBuffer());
  expect(isMp4(served)).toBe(true);
  return served;
}

/** The first bytes of an MP4: a box of type "ftyp". */
function isMp4(bytes: Uint8Array): boolean {
  return new TextDecoder().decode(bytes.subarray(4, 8)) === 'ftyp';
}

describe('voice and video items', () => {
  it(
    'records, compresses and uploads; the place record carries both server paths, and both play back',
    async () => {
      const { page, errors, context } = await openApp();
      await startPatrol(page);
      await goTo(page, '配电室');
      await recordVoice(page, '上传成功', 'voice_recording.png');
      await submitPlace(page, '提交成功', MEDIA_TIMEOUT_MS);
      // the voice note of 配电室 plays to its end
      await item(page, '运行声音').getByRole('button').click();
      const dialog = page.getByTestId('home-record-dialog');
      await dialog.getByTestId('record-status').filter({ hasText: '正在播放...' }).waitFor();
      await page.screenshot({ path: path.join(shots, 'voice_playing.png') });
      expect(await dialog.getByRole('button').allTextContents()).toEqual(['退出']);
      await dialog
        .getByTestId('record-status')
        .filter({ hasText: '播放完畢' })
        .waitFor({ timeout: MEDIA_TIMEOUT_MS });
      await dialog.getByRole('button', { name: '退出' }).click();

      await goTo(page, '消防通道');
      const clipSize = await recordVideo(page, '上传成功', true);
      await submitPlace(page, '提交成功', MEDIA_TIMEOUT_MS);

      const served = await receivedMp4();
      expect(served.length).toBeLessThan(clipSize);
      expect(served.length).toBeGreaterThan(1000);
      // nothing left on the handset after the server took both
      const left = await page.evaluate(async () =>
        (window as any).__handset.app.platform.files.list('/external'),
      );
      expect(left.filter((p: string) => /video_|\.m4a|\.weba/.test(p))).toEqual([]);

      // playback of the submitted place's video: viewing only, the server's file plays
      await item(page, '通道录像').getByRole('button').click();
      const preview = page.getByTestId('video-preview-page');
      await preview.waitFor();
      expect(await preview.getByRole('button').count()).toBe(0);
      const duration = await page.waitForFunction(
        () => {
          const v = document.querySelector('[data-testid="video-player"]') as HTMLVideoElement | null;
          return v && v.readyState >= 1 && Number.isFinite(v.duration) && v.duration > 0 ? v.duration : null;
        },
        undefined,
        { timeout: MEDIA_TIMEOUT_MS },
      );
      expect(await duration.jsonValue()).toBeGreaterThan(2);
      await page.getByRole('button', { name: '返回' }).click();
      await preview.waitFor({ state: 'detached' });

      expect(errors).toEqual([]);
      await context.close();
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'without network keeps both as "localLabel" references; the queued upload delivers the files later',
    async () => {
      const { page, errors, context } = await openApp();
      await context.setOffline(true);
      await startPatrol(page, '网络异常，巡检数据已暂存', MEDIA_TIMEOUT_MS);
      await goTo(page, '配电室');
      await recordVoice(page, '网络异常，录音暂存本地');
      await submitPlace(page, '网络异常，巡检数据已暂存', MEDIA_TIMEOUT_MS);
      await goTo(page, '消防通道');
      await recordVideo(page, '网络已断开，视频暂存本地', false);
      await submitPlace(page, '网络异常，巡检数据已暂存', MEDIA_TIMEOUT_MS);
      expect(await saved('savePatrolRecord')).toEqual([]);
      // the references kept are the local files (the queued bodies are protected at rest)
      const kept = await page.evaluate(async () =>
        (window as any).__handset.app.platform.files.list('/external'),
      );
      expect(kept.filter((p: string) => /\/\d+\.(m4a|weba)$/.test(p))).toHaveLength(1);
      expect(kept.filter((p: string) => /\/video_compressed_\d+\.mp4$/.test(p))).toHaveLength(1);
      expect(kept.filter((p: string) => p.includes('video_record.'))).toEqual([]);

      // back online, the finish form sends the queue with the files
      await context.setOffline(false);
      await step(page, '【结束】').click();
      await page.getByRole('button', { name: '结束巡检' }).click();
      await page.getByTestId('home-desc-dialog').getByRole('button', { name: '是' }).click();
      await expect
        .poll(async () => (await saved('savePatrolRecord')).length, { timeout: MEDIA_TIMEOUT_MS })
        .toBe(2);
      await receivedMp4();
      expect(errors).toEqual([]);
      await context.close();
    },
    FLOW_TIMEOUT_MS,
  );
});

/**
 * Holds the page's microphone and camera requests and its file reads until the test lets them go,
 * and keeps every stream handed out and every media element that began to sound.
 */
async function holdMediaStarts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const held = (list: (() => void)[]) => new Promise<void>((resolve) => list.push(resolve));
    w.__media = { asked: [], streams: [], sounding: [], heldStreams: [], heldReads: [], readsDone: 0 };
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      w.__media.asked.push(constraints);
      if (w.__media.holdStreams) await held(w.__media.heldStreams);
      const stream = await getUserMedia(constraints);
      w.__media.streams.push(stream);
      return stream;
    };
    const files = w.__handset.app.platform.files;
    const readBytes = files.readBytes.bind(files);
    files.readBytes = async (path: string) => {
      if (w.__media.holdReads) await held(w.__media.heldReads);
      const bytes = await readBytes(path);
      w.__media.readsDone++;
      return bytes;
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!(this instanceof HTMLVideoElement)) w.__media.sounding.push(this);
      return play.call(this);
    };
  });
}

/** Sets whether new requests of `kind` wait, and lets the waiting ones go when it is cleared. */
async function holdMedia(page: Page, kind: 'Streams' | 'Reads', hold: boolean): Promise<void> {
  await page.evaluate(
    ({ kind, hold }) => {
      const media = (window as any).__media;
      media[`hold${kind}`] = hold;
      if (!hold) for (const release of media[`held${kind}`].splice(0)) release();
    },
    { kind, hold },
  );
}

const heldCount = (page: Page, kind: 'Streams' | 'Reads') =>
  page.evaluate((kind) => (window as any).__media[`held${kind}`].length as number, kind);

describe('a voice dialog closed early', () => {
  it(
    'closes the microphone that opens after "退出" or a too-short "上传", and plays nothing after "退出"',
    async () => {
      const { page, errors, context } = await openApp();
      await startPatrol(page);
      await goTo(page, '配电室');
      await holdMediaStarts(page);
      const dialog = page.getByTestId('home-record-dialog');

      for (const [n, close] of [
        [1, '退出'],
        [2, '上传'],
      ] as const) {
        await holdMedia(page, 'Streams', true);
        await item(page, '运行声音').getByRole('button').click();
        await dialog.waitFor();
        await expect.poll(() => heldCount(page, 'Streams')).toBe(1);
        await dialog.getByRole('button', { name: close }).click();
        if (close === '上传') await answer(page, '时间太短，请重新录制');
        await dialog.waitFor({ state: 'detached' });
        // the microphone opens only now, after the dialog has gone
        await holdMedia(page, 'Streams', false);
        await expect.poll(() => page.evaluate(() => (window as any).__media.streams.length)).toBe(n);
        await expect
          .poll(() =>
            page.evaluate(() =>
              (window as any).__media.streams.flatMap((s: MediaStream) =>
                s.getTracks().map((t) => t.readyState),
              ),
            ),
          )
          .toEqual(Array(n).fill('ended'));
      }
      // every opening asked for the voice note's sample rate
      const asked = await page.evaluate(() => (window as any).__media.asked);
      expect(asked).toEqual(Array(2).fill({ audio: { sampleRate: 22000, channelCount: 1 } }));

      // a voice note kept on the handset, then its playback left before the file was read
      await context.setOffline(true);
      await recordVoice(page, '网络异常，录音暂存本地');
      await holdMedia(page, 'Reads', true);
      await item(page, '运行声音').getByRole('button').click();
      await dialog.filter({ hasText: '正在播放...' }).waitFor();
      await expect.poll(() => heldCount(page, 'Reads')).toBe(1);
      const readsBefore = await page.evaluate(() => (window as any).__media.readsDone as number);
      await dialog.getByRole('button', { name: '退出' }).click();
      await dialog.waitFor({ state: 'detached' });
      await holdMedia(page, 'Reads', false);
      await page.waitForFunction((before) => (window as any).__media.readsDone > before, readsBefore);
      const sounding = await page.evaluate(
        () => (window as any).__media.sounding.filter((el: HTMLMediaElement) => !el.paused).length,
      );
      expect(sounding).toBe(0);

      // the video page asks for the rear camera
      await context.setOffline(false);
      await goTo(page, '消防通道');
      await item(page, '通道录像').getByRole('button').click();
      const recorder = page.getByTestId('record-video-page');
      await recorder.and(page.locator('[data-ready="true"]')).waitFor({ timeout: MEDIA_TIMEOUT_MS });
      const video = await page.evaluate(() => (window as any).__media.asked.at(-1).video);
      expect(video).toMatchObject({ facingMode: 'environment' });
      await page.getByRole('button', { name: '关闭' }).click();
      await recorder.waitFor({ state: 'detached' });

      expect(errors).toEqual([]);
      await context.close();
    },
    FLOW_TIMEOUT_MS,
  );
});
