// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSuccessException } from '../../common/net/not_success_exception';
import { RecordParamEntity } from '../../entity/record_param_entity';
import { BackKey } from '../../platform/back_key';
import { setMediaCapture } from '../../platform/media_capture';
import { MemoryMediaCapture } from '../../platform/media_capture_memory';
import { MemoryPermissions, setPermissions } from '../../platform/permissions';
import { STORAGE_FULL_TEXT } from '../../platform/storage_space';
import { FormResp } from '../../viewResp/form_resp';
import { HomeRecordDialog } from './home_record_dialog';
import { HomeTestBed } from './home_test_bed';
import { previewButtons, VideoPreviewPage, videoKind } from './video_preview_page';

/**
 * Both are rebuilt before each test, so the recorder, player and compression lists start empty and
 * index 0 is the running test's own entry. The helpers below read these variables when called, so
 * a test may replace the bed halfway and keep using them.
 */
let bed: HomeTestBed;
let media: MemoryMediaCapture;

beforeEach(async () => {
  bed = await HomeTestBed.create();
  media = new MemoryMediaCapture();
  setMediaCapture(media);
  setPermissions(new MemoryPermissions());
  // jsdom has no object addresses, so local clips would have no playable source without these two
  // stubs. The fixed text is what the player's src is compared with further down.
  URL.createObjectURL = () => 'blob:clip';
  URL.revokeObjectURL = () => undefined;
});
afterEach(() => {
  bed.dispose();
  setMediaCapture(null);
  // Spies on FormResp sit on an object shared by the tests; left in place, one test's prepared
  // answer would reach the next.
  vi.restoreAllMocks();
});

/**
 * getByTestId throws when the element is absent, so reading the status also proves that the voice
 * dialog is still open.
 */
const status = () => screen.getByTestId('record-status').textContent;
/**
 * The labels come in document order, so comparing the whole array checks order and missing buttons
 * as well as present ones.
 */
const buttons = (within: HTMLElement) => [...within.querySelectorAll('button')].map((b) => b.textContent);
const back = () => act(() => new BackKey(bed.navigator, bed.overlay).handleBackKey());

/** Opens the voice dialog over an empty page; its result once it closes. */
async function openDialog(options: Parameters<typeof HomeRecordDialog.show>[1]) {
  bed.show(<p>form</p>);
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  // Opening the dialog changes the rendered overlay, hence act; the promise is taken out through
  // the outer variable because a synchronous act returns nothing useful.
  act(() => {
    result = HomeRecordDialog.show({ overlay: bed.overlay }, options);
  });
  await bed.flush();
  // The caller gets this one object and sees it change when the dialog closes. Returning the
  // promise itself from an async function would make the caller wait for the close before it could
  // press anything. The done flag tells "closed with undefined" from "still open".
  const closed = { done: false, value: undefined as string | undefined };
  void result.then((v) => {
    closed.done = true;
    closed.value = v;
  });
  return closed;
}

describe('HomeRecordDialog, record mode', () => {
  it('"上传" before the first tick: "时间太短，请重新录制", whose confirmation closes with none', async () => {
    const closed = await openDialog({ routeId: 101 });
    // The count starts at 1 with no time elapsed, so 3000 ms later it reads 4s, and a stop after
    // 2000 ms reports 3s.
    expect(status()).toBe('正在录音,1s...');
    expect(buttons(screen.getByTestId('home-record-dialog'))).toEqual(['上传', '退出']);
    fireEvent.click(screen.getByText('上传'));
    await bed.flush();
    expect(bed.dialogs().at(-1)).toContain('时间太短，请重新录制');
    await bed.press('确定');
    expect(closed).toEqual({ done: true, value: undefined });
  });

  // The two rows differ in the reference that saveResource resolves with, so the message has to
  // follow from that reference. A locally kept recording still counts as a result and closes the
  // dialog with its reference.
  it.each([
    { reference: '/upload/2024/1.mp3', message: '上传成功' },
    { reference: 'localLabel/external/1.m4a', message: '网络异常，录音暂存本地' },
  ])('uploads and closes with $reference after "$message"', async ({ reference, message }) => {
    const upload = vi.spyOn(FormResp, 'saveResource').mockResolvedValue(reference);
    const closed = await openDialog({ routeId: 101 });
    await bed.skip(3000);
    expect(status()).toBe('正在录音,4s...');
    fireEvent.click(screen.getByText('上传'));
    await bed.flush();
    expect(upload).toHaveBeenCalledWith(media.recorders[0].path, 101);
    expect(bed.dialogs().at(-1)).toContain(message);
    await bed.press('确定');
    expect(closed).toEqual({ done: true, value: reference });
  });

  it('a refused upload says "上传失败，请再次上传" and keeps the dialog for another try', async () => {
    vi.spyOn(FormResp, 'saveResource').mockRejectedValueOnce(new NotSuccessException('存储已满'));
    const closed = await openDialog({ routeId: 101 });
    await bed.skip(2000);
    fireEvent.click(screen.getByText('上传'));
    await bed.flush(10);
    expect(bed.dialogs().at(-1)).toContain('上传失败，请再次上传');
    await bed.press('确定');
    // Confirming the error leaves the recording stopped with its length kept: 1 + 2 elapsed
    // seconds gives 3s.
    expect(status()).toBe('已停止，录音时长3s');
    expect(closed.done).toBe(false);
    // In record mode the back key does not close the dialog, unlike in play mode, where the same
    // key gives 'overlay-closed'.
    expect(await back()).toBe('overlay-blocked');
  });

  it('a recording whose file cannot be written says only that the storage is full', async () => {
    vi.spyOn(bed.platform.files, 'writeBytes').mockRejectedValueOnce(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );
    // No answer is prepared here: the spy just records calls, to show that a failed write ends the
    // attempt before any upload.
    const upload = vi.spyOn(FormResp, 'saveResource');
    const closed = await openDialog({ routeId: 101 });
    await bed.skip(2000);
    fireEvent.click(screen.getByText('上传'));
    await bed.flush(10);
    // the voice dialog itself, then the one message
    expect(bed.dialogs().slice(1)).toEqual([`${STORAGE_FULL_TEXT}确定`]);
    // An empty call list and an unfinished dialog together: nothing was sent, and the user is
    // still in the voice dialog.
    expect([upload.mock.calls, closed.done]).toEqual([[], false]);
  });

  it('a refused microphone: "应用需要录音权限，请到设置开启", then closes with none', async () => {
    // This replaces the permissions from the set-up and must come before the dialog opens, since
    // the refusal shows up on opening. The empty recorder list below proves that no recorder was
    // created.
    setPermissions(new MemoryPermissions({ microphone: 'denied' }));
    const closed = await openDialog({ routeId: 101 });
    expect(bed.dialogs().at(-1)).toContain('应用需要录音权限，请到设置开启');
    await bed.press('确定');
    expect(closed).toEqual({ done: true, value: undefined });
    expect(media.recorders).toHaveLength(0);
  });
});

describe('HomeRecordDialog, play mode', () => {
  it.each([
    { isSubmit: false, shown: ['删除', '退出'] },
    { isSubmit: true, shown: ['退出'] },
  ])('with isSubmit $isSubmit offers $shown', async ({ isSubmit, shown }) => {
    await openDialog({ value: 'localLabel/external/1.m4a', isSubmit });
    expect(buttons(screen.getByTestId('home-record-dialog'))).toEqual(shown);
    expect(status()).toBe('正在播放...');
    // Completing the fake player stands for the sound reaching its end; the status changes through
    // a render, so it runs inside act.
    act(() => media.players[0].complete());
    expect(status()).toBe('播放完畢');
  });

  it('"删除" closes with the empty text; the back key with none', async () => {
    let closed = await openDialog({ value: '/upload/2024/1.mp3' });
    fireEvent.click(screen.getByText('删除'));
    await bed.flush();
    // The empty text means "deleted" and undefined means "no change", so a caller must compare
    // with undefined rather than test for a falsy value.
    expect(closed).toEqual({ done: true, value: '' });
    // The second half needs a fresh overlay, so the first bed is disposed here; the replacement is
    // disposed by afterEach.
    bed.dispose();
    bed = await HomeTestBed.create();
    closed = await openDialog({ value: '/upload/2024/1.mp3' });
    expect(await back()).toBe('overlay-closed');
    await bed.flush();
    expect(closed).toEqual({ done: true, value: undefined });
  });
});

describe('VideoPreviewPage', () => {
  // The path decides the kind, and kind and onlyPlay together decide the buttons. The first and
  // last rows share a path: onlyPlay removes "删除" but leaves the arrow and the back key working. A
  // fresh clip has no arrow and refuses the back key, so it is left through its buttons.
  it.each([
    {
      path: 'http://127.0.0.1:1/upload/2024/1.mp4',
      onlyPlay: false,
      kind: 'server',
      shown: ['删除'],
      backKey: 'popped',
      arrow: true,
    },
    {
      path: 'localLabel/external/v.mp4',
      onlyPlay: false,
      kind: 'local',
      shown: ['删除'],
      backKey: 'popped',
      arrow: false,
    },
    {
      path: '/external/video_record.mp4',
      onlyPlay: false,
      kind: 'fresh',
      shown: ['删除', '上传'],
      backKey: 'refused',
      arrow: false,
    },
    {
      path: 'http://127.0.0.1:1/upload/2024/1.mp4',
      onlyPlay: true,
      kind: 'server',
      shown: [],
      backKey: 'popped',
      arrow: true,
    },
  ])('$kind video, onlyPlay $onlyPlay: buttons $shown, back key $backKey', async (c) => {
    expect([videoKind(c.path), previewButtons(c.path, c.onlyPlay)]).toEqual([c.kind, c.shown]);
    // The local rows need bytes in the store before the page renders, or no object address can be
    // made. The labelled reference is stored under its plain path, without the label.
    await bed.platform.files.writeBytes('/external/video_record.mp4', new Uint8Array([1]));
    await bed.platform.files.writeBytes('/external/v.mp4', new Uint8Array([1]));
    bed.show(<VideoPreviewPage param={RecordParamEntity.create({ path: c.path, onlyPlay: c.onlyPlay })} />);
    await bed.flush();
    const page = screen.getByTestId('video-preview-page');
    expect(buttons(page)).toEqual(c.shown);
    // queryByRole gives null for a missing arrow where getByRole would throw, so one line covers
    // both outcomes.
    expect(screen.queryByRole('button', { name: '返回' }) !== null).toBe(c.arrow);
    expect(screen.getByTestId('video-player').getAttribute('src')).toBe(
      c.kind === 'server' ? c.path : 'blob:clip',
    );
    expect(await back()).toBe(c.backKey);
  });

  it('a failed upload keeps the compressed clip: the second "上传" skips the compression', async () => {
    const clip = '/external/video_record.mp4';
    await bed.platform.files.writeBytes(clip, new Uint8Array(100).fill(5));
    // The answers are used in order: the first upload is refused, the second returns a reference.
    // A third call would reach the real method.
    const upload = vi
      .spyOn(FormResp, 'saveResource')
      .mockRejectedValueOnce(new NotSuccessException('服务器拒绝'))
      .mockResolvedValueOnce('/upload/2024/2.mp4');
    const pop = vi.spyOn(bed.navigator, 'pop');
    bed.show(<VideoPreviewPage param={RecordParamEntity.create({ path: clip, routeId: 101 })} />);
    await bed.flush();
    fireEvent.click(screen.getByText('上传'));
    await bed.flush(10);
    expect(bed.dialogs().at(-1)).toContain('服务器拒绝');
    await bed.press('确定');
    fireEvent.click(screen.getByText('上传'));
    await bed.flush(10);
    expect(bed.dialogs().at(-1)).toContain('上传成功');
    await bed.press('确定');
    // Two uploads but a single compression, so the retry used the clip that was already
    // compressed.
    expect(media.compressions).toEqual([clip]);
    // Just the path and the route id are compared; further arguments are left out. Both paths must
    // name a compressed file, not the original clip.
    expect(upload.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      [expect.stringMatching(/video_compressed_/), 101],
      [expect.stringMatching(/video_compressed_/), 101],
    ]);
    // The page hands the uploaded reference to whoever opened it, as the result of its last pop.
    expect(pop.mock.calls.at(-1)).toEqual(['/upload/2024/2.mp4']);
  });

  it.each([
    { failure: 'a failed compression', message: '压缩失败' },
    { failure: 'a compressed file that cannot be written', message: STORAGE_FULL_TEXT },
  ])('$failure says "$message" and stays', async ({ failure, message }) => {
    await bed.platform.files.writeBytes('/external/video_record.mp4', new Uint8Array([1]));
    if (failure === 'a failed compression') media.failCompress = true;
    else {
      // The rejection applies to the next write alone, so the clip above has to be stored first;
      // otherwise the set-up would use it up and the compressed file would be written normally.
      vi.spyOn(bed.platform.files, 'writeBytes').mockRejectedValueOnce(
        new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      );
    }
    bed.show(<VideoPreviewPage param={RecordParamEntity.create({ path: '/external/video_record.mp4' })} />);
    await bed.flush();
    fireEvent.click(screen.getByText('上传'));
    await bed.flush(10);
    // The page is not a dialog itself, so the whole list is compared here, without skipping a
    // first entry as in the voice dialog test. A second message would fail the test.
    expect(bed.dialogs()).toEqual([expect.stringContaining(message)]);
    await bed.press('确定');
    expect(screen.getByTestId('video-preview-page')).toBeTruthy();
  });
});
