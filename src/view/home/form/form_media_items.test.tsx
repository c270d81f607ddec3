// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordParamEntity } from '../../../entity/record_param_entity';
import { setMediaCapture } from '../../../platform/media_capture';
import { MemoryMediaCapture } from '../../../platform/media_capture_memory';
import { MemoryPermissions, setPermissions, type PermissionKind } from '../../../platform/permissions';
import { StorageUtil } from '../../../util/storage_util';
import type { HomeModel } from '../../../viewModel/home_model';
import { HomeTestBed } from '../home_test_bed';
import { FormAutoWidget } from './form_auto_widget';

/**
 * Checks what the voice and video icons of a place form open, and what becomes of the value that
 * comes back. `atPlace` builds the patrol state, writes the attachment values into the place's two
 * items and shows the form; `tap` then presses an icon by its label. Voice appears as a dialog,
 * read by `recordDialog`, while video appears as a page in `bed.pushed`, which a test closes with
 * `pop` to play the page's answer. Capture and permissions are in-memory replacements installed
 * before each test, so a test can swap in its own permissions after `atPlace`.
 */
const SESSION = {
  routes: [{ id: 7, name: '一号线', estimatedTime: 45 }],
  place: [
    {
      id: 11,
      routeId: 7,
      name: '配电室',
      events: [
        { id: 1, name: '运行声音', type: 'record' },
        { id: 2, name: '通道录像', type: 'video' },
      ],
    },
  ],
};

let bed: HomeTestBed;
beforeEach(() => {
  setMediaCapture(new MemoryMediaCapture());
  setPermissions(new MemoryPermissions());
});
afterEach(() => {
  bed?.dispose();
  setMediaCapture(null);
});

/** At the place, with the patrol started (or not), submitted (or not), with the item values given. */
async function atPlace(o: {
  start: boolean;
  submitted: boolean;
  voice?: string;
  video?: string;
}): Promise<HomeModel> {
  bed = await HomeTestBed.create();
  await StorageUtil.setServiceDomain('http://127.0.0.1:9');
  const { model, session } = bed.engine(SESSION);
  await bed.loadRoute(model, session);
  if (o.start) await act(() => model.startCheck());
  model.updatePatrolType(1);
  // The session's single place is at index 1 of the steps, the same index `FormAutoWidget` gets
  // below.
  void model.updateStepIndex({ index: 1 });
  await bed.flush(300);
  if (o.submitted) {
    model.currentPlace!.startTime = '2000-01-01 00:00:00';
    await act(() => model.submitAutoForm());
  }
  const [voice, video] = model.currentPlace!.events!;
  // Written after the submit and before the form is shown, so the first render already sees them.
  // An empty string stands for no attachment.
  voice.eventValue = o.voice ?? '';
  video.eventValue = o.video ?? '';
  bed.show(<FormAutoWidget index={1} />, model);
  await bed.flush();
  return model;
}

async function tap(label: string): Promise<void> {
  fireEvent.click(screen.getByLabelText(label));
  // The icon's handler works asynchronously, with permission requests among its steps, so the
  // result is not there right after the click.
  await bed.flush(10);
}

/**
 * Null when no dialog is open, so it compares directly with the `voice: null` rows of the table.
 */
const recordDialog = () => screen.queryByTestId('home-record-dialog')?.dataset.mode ?? null;

describe('the voice and video items of the place form', () => {
  // An attachment decides first: with one, both icons play it, submitted or not. Without one,
  // recording needs a running patrol and a place not yet submitted.
  it.each([
    { name: 'no patrol', start: false, submitted: false, values: false, voice: null, video: null },
    {
      name: 'an open place',
      start: true,
      submitted: false,
      values: false,
      voice: 'record',
      video: 'recordVideo',
    },
    {
      name: 'a submitted place without attachments',
      start: true,
      submitted: true,
      values: false,
      voice: null,
      video: null,
    },
    {
      name: 'a submitted place with attachments',
      start: true,
      submitted: true,
      values: true,
      voice: 'play',
      video: 'videoPreview',
    },
    {
      name: 'an open place with attachments',
      start: true,
      submitted: false,
      values: true,
      voice: 'play',
      video: 'videoPreview',
    },
  ])('on $name: the voice icon opens $voice, the video icon $video', async (c) => {
    await atPlace({
      start: c.start,
      submitted: c.submitted,
      ...(c.values ? { voice: '/upload/2024/1.mp3', video: '/upload/2024/2.mp4' } : {}),
    });
    await tap('录音运行声音');
    expect(recordDialog()).toBe(c.voice);
    // The voice dialog is closed before the video icon is tapped; in the null rows there is none
    // to close.
    if (c.voice) fireEvent.click(screen.getByText('退出'));
    await bed.flush();
    await tap('录像通道录像');
    // Covers the voice tap as well: its dialog must not have pushed a page.
    expect(bed.pushed.map((p) => p.name)).toEqual(c.video ? [c.video] : []);
    if (c.video === 'recordVideo') {
      expect(bed.pushed[0].arg).toMatchObject({ routeId: 7, onlyPlay: false });
    }
    if (c.video === 'videoPreview') {
      // The stored path is relative and gets the service domain in front. `onlyPlay` follows the
      // submitted state, so the preview of an open place may still change the item.
      expect(bed.pushed[0].arg).toMatchObject({
        path: 'http://127.0.0.1:9/upload/2024/2.mp4',
        onlyPlay: c.submitted,
      });
    }
  });

  it.each([
    { refused: 'microphone', message: '应用需要录音权限，请到设置开启' },
    { refused: 'camera', message: '应用需要摄像权限，请到设置开启' },
    { refused: 'storage', message: '应用需要保存文件到内存的权限，请到设置开启' },
  ] as { refused: PermissionKind; message: string }[])(
    'a refused $refused permission shows only its message and opens nothing',
    async ({ refused, message }) => {
      await atPlace({ start: true, submitted: false });
      // Installed after `atPlace`, so `requests` holds just what this tap asked for.
      const asked = new MemoryPermissions({ [refused]: 'denied' });
      setPermissions(asked);
      await tap('录像通道录像');
      // All three are requested in this order even when the first is refused, and still a single
      // message appears.
      expect(asked.requests).toEqual(['microphone', 'camera', 'storage']);
      expect(bed.dialogs()).toEqual([expect.stringContaining(message)]);
      expect(bed.pushed).toEqual([]);
    },
  );

  it('keeps the video when the recording page returns none, and takes what it returns', async () => {
    const model = await atPlace({ start: true, submitted: false });
    const video = () => model.currentPlace!.events![1].eventValue;
    await tap('录像通道录像');
    // Popping without a value hands back `undefined`, which leaves the item as it was; the empty
    // string popped further down is a real answer and clears it.
    act(() => void bed.navigator.pop());
    await bed.flush();
    expect(video()).toBe('');
    await tap('录像通道录像');
    act(() => void bed.navigator.pop('/upload/2024/3.mp4'));
    await bed.flush();
    expect(video()).toBe('/upload/2024/3.mp4');
    expect(
      screen.getByLabelText('录像通道录像').closest('[data-present]')?.getAttribute('data-present'),
    ).toBe('true');
    // "删除" in the preview empties it
    await tap('录像通道录像');
    // `pushed` keeps pages that were already popped, so the third opening is at index 2.
    expect((bed.pushed[2].arg as RecordParamEntity).path).toBe('http://127.0.0.1:9/upload/2024/3.mp4');
    act(() => void bed.navigator.pop(''));
    await bed.flush();
    expect(video()).toBe('');
  });

  it('"删除" in the voice dialog removes the recording', async () => {
    // The dialog offers "删除" here because a non-empty value opens it in play mode.
    const model = await atPlace({ start: true, submitted: false, voice: 'localLabel/external/1.m4a' });
    await tap('录音运行声音');
    fireEvent.click(screen.getByText('删除'));
    await bed.flush();
    expect(model.currentPlace!.events![0].eventValue).toBe('');
  });
});
