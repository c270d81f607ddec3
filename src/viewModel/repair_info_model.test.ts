/*
 * Checks the abnormal-item report's rules without a camera or server: what lets it close, how the
 * comment and camera tile behave, and what a photo attempt does to the list when it succeeds, is
 * refused or fails. An item from item() goes through opened(), which binds it to a new
 * RepairInfoModel; the model edits that same object, so many assertions read the item itself.
 * fakeMedia() answers for camera, watermark and upload, and its record shows how far takePhoto
 * got. A test that reads this record must pass the matching deps to opened().
 */
import { describe, expect, it, vi } from 'vitest';
import { NotSuccessException } from '../common/net/not_success_exception';
import { UserInfoData } from '../entity/user_info_data';
import { UserInfoDataPlaceEvent } from '../entity/user_info_data_place_event';
import { UserInfoDataRepairLevel } from '../entity/user_info_data_repair_level';
import { UserInfoDataRoute } from '../entity/user_info_data_route';
import { STORAGE_FULL_TEXT } from '../platform/storage_space';
import type { DevicePermission } from './home_device';
import { dialogTexts, testContext } from './model_test_support';
import { RepairInfoModel, RepairInfoTexts } from './repair_info_model';
import type { ReportMediaDeps } from './report_media_model';

const LEVELS = [
  UserInfoDataRepairLevel.create({ id: 1, name: '一般' }),
  UserInfoDataRepairLevel.create({ id: 2, name: '较大' }),
];
const ROUTE = UserInfoDataRoute.create({ id: 101, name: '一号线' });
/**
 * The two names differ so that the stamp assertion proves the watermark takes name and not
 * userName.
 */
const USER = UserInfoData.fromJson({ user: { name: '王巡检', userName: 'patrol' } });

/** A camera, watermark and upload that record what they were asked. */
function fakeMedia(
  options: { refuse?: DevicePermission; cancel?: boolean; pickFails?: unknown; uploadFails?: unknown } = {},
) {
  const asked = { permissions: [] as string[], stamps: [] as string[], uploads: [] as unknown[] };
  let n = 0;
  const deps: ReportMediaDeps = {
    device: {
      requestPermission: async (kind) => {
        asked.permissions.push(kind);
        // Without a refuse option the comparison is with undefined, so each permission is granted.
        return kind !== options.refuse;
      },
      pickImage: async () => {
        if (options.pickFails) throw options.pickFails;
        return options.cancel ? null : `/tmp/p${++n}.jpg`;
      },
    },
    addWaterMark: async (path, content) => {
      asked.stamps.push(content);
      return `${path}.stamped`;
    },
    saveImage: async (path, routeId) => {
      asked.uploads.push([path, routeId]);
      // The request is recorded before the throw, so a failed upload still counts as asked.
      if (options.uploadFails) throw options.uploadFails;
      // Numbered by upload order, not by place in the list: the first upload gives
      // /upload/taken1.jpg.
      return `/upload/taken${asked.uploads.length}.jpg`;
    },
  };
  return { deps, asked };
}

/**
 * The given fields are spread last and so override the defaults, which hold no evidence and no
 * repair flag.
 */
function item(fields: Record<string, unknown> = {}): UserInfoDataPlaceEvent {
  return UserInfoDataPlaceEvent.fromJson({
    id: 7,
    name: '泵体外观',
    type: 'text',
    isNormal: false,
    ...fields,
  });
}

/**
 * The default deps are built anew on each call, so openings share no counters. The context is
 * bound before any photo is taken because the tests read the overlay count and dialogs from it.
 */
function opened(event: UserInfoDataPlaceEvent, isSubmit = false, deps = fakeMedia().deps): RepairInfoModel {
  const model = new RepairInfoModel(deps);
  model.bindContext(testContext());
  model.initEvent(event, LEVELS, isSubmit);
  return model;
}

const photos = (n: number) => Array.from({ length: n }, (_, i) => `/upload/${i + 1}.jpg`);

describe('"确认" of the abnormal-item report', () => {
  it.each([
    // evidence         warningWithSource  refusal
    ['nothing', {}, true, RepairInfoTexts.noEvidence],
    ['nothing', {}, false, null],
    ['a photo', { eventImages: ['/upload/1.jpg'] }, true, null],
    ['a recording', { eventRecordUrl: '/upload/1.mp3' }, true, null],
    ['a video', { eventVideoUrl: 'localLabel/external/v.mp4' }, true, null],
    ['a comment', { repairComment: '渗漏' }, true, null],
    ['only the camera tile', { eventImages: ['camera'] }, true, RepairInfoTexts.noEvidence],
  ])('with %s and warningWithSource %s', (_name, fields, warningWithSource, refusal) => {
    expect(opened(item(fields)).confirmRefusal(warningWithSource as boolean)).toBe(refusal);
  });

  // The level is looked up by id among 1 and 2, so both -1 and 9 leave selectedLevel null, which
  // matters only while the repair flag is set.
  it.each([
    { isRepair: false, repairLevelId: -1, refusal: null },
    { isRepair: true, repairLevelId: -1, refusal: RepairInfoTexts.noLevel },
    { isRepair: true, repairLevelId: 2, refusal: null },
    // a level no longer in the account's list counts as none
    { isRepair: true, repairLevelId: 9, refusal: RepairInfoTexts.noLevel },
  ])('repair flag $isRepair with level $repairLevelId', ({ isRepair, repairLevelId, refusal }) => {
    // The comment serves as evidence, so the evidence check, which runs first, cannot hide the
    // level result.
    const model = opened(item({ isRepair, repairLevelId, repairComment: 'x' }));
    expect(model.confirmRefusal(true)).toBe(refusal);
  });

  it('writes the inputs straight into the item: flag, level, comment', () => {
    const event = item();
    const model = opened(event);
    model.updateRepaidStatus(true);
    // Passing false skips the evidence check; the item has no evidence yet, and true would give
    // noEvidence instead of noLevel.
    expect(model.confirmRefusal(false)).toBe(RepairInfoTexts.noLevel);
    model.setLevel(LEVELS[1]);
    // Assigning the text fires the controller's listener, which writes repairComment; the next
    // check with true passes on that comment.
    model.commentController.text = '法兰渗漏';
    expect(model.confirmRefusal(true)).toBeNull();
    expect([event.isRepair, event.repairLevelId, event.repairComment]).toEqual([true, 2, '法兰渗漏']);
    // a new opening reads the item afresh
    const again = opened(event);
    expect([again.selectedLevel?.name, again.commentController.text]).toEqual(['较大', '法兰渗漏']);
  });
});

describe('the comment of the report', () => {
  it('a long stored comment is shown and kept whole, and so is what is typed after it', () => {
    // Four characters repeated 600 times make 2400, enough to expose a length limit in the
    // controller.
    const stored = '法兰渗漏'.repeat(600);
    const event = item({ repairComment: stored });
    const model = opened(event);
    // Opening the item assigns the controller, whose listener writes back to the item, so a cut
    // there would shorten the stored comment before anyone typed.
    expect([model.commentController.text, event.repairComment]).toEqual([stored, stored]);
    model.commentController.text = `${stored}，需更换垫片`;
    expect(event.repairComment).toBe(`${stored}，需更换垫片`);
  });
});

describe('the camera tile of the report', () => {
  it.each([
    { held: 0, open: ['camera'] },
    { held: 5, open: [...photos(5), 'camera'] },
    { held: 6, open: photos(6) },
  ])('with $held photos', ({ held, open }) => {
    expect(opened(item({ eventImages: photos(held) })).photoList()).toEqual(open);
    // a submitted place gets no tile
    expect(opened(item({ eventImages: photos(held) }), true).photoList()).toEqual(photos(held));
  });

  it('the sixth photo takes the tile away, removing one brings it back at the end', async () => {
    const { deps } = fakeMedia();
    const event = item({ eventImages: photos(5) });
    const model = opened(event, false, deps);
    expect(await model.takePhoto(USER, ROUTE)).toBe(true);
    expect(event.eventImages).toEqual(['/upload/taken1.jpg', ...photos(5)]);
    // no tile, so no seventh photo
    expect(await model.takePhoto(USER, ROUTE)).toBe(true);
    expect(event.eventImages).toHaveLength(6);
    // The list is taken1, 1, 2, 3, 4, 5, so index 2 removes /upload/2.jpg. Five photos plus the
    // returned tile make six entries again, which is why the last entry is checked as well as the
    // length.
    model.removePhoto(2);
    expect(event.eventImages).toHaveLength(6);
    expect(event.eventImages?.at(-1)).toBe('camera');
  });
});

describe('a report photo', () => {
  it('is stamped with the time and the patroller, uploaded under the route and put first', async () => {
    const { deps, asked } = fakeMedia();
    const event = item({ eventImages: ['/upload/old.jpg'] });
    const model = opened(event, false, deps);
    expect(await model.takePhoto(USER, ROUTE)).toBe(true);
    expect(asked.permissions).toEqual(['camera', 'storage']);
    // The clock is real, so the time is matched by its shape and only the name is exact.
    expect(asked.stamps).toEqual([expect.stringMatching(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2} 王巡检$/)]);
    expect(asked.uploads).toEqual([['/tmp/p1.jpg.stamped', 101]]);
    expect(event.eventImages).toEqual(['/upload/taken1.jpg', '/upload/old.jpg', 'camera']);
    expect(model.context?.overlay.loadingCount).toBe(0);
  });

  it.each([
    { name: 'camera refused', options: { refuse: 'camera' as const } },
    { name: 'storage refused', options: { refuse: 'storage' as const } },
    { name: 'the camera cancelled', options: { cancel: true } },
  ])('$name: nothing happens and nothing is reported', async ({ options }) => {
    const { deps, asked } = fakeMedia(options);
    const event = item();
    const model = opened(event, false, deps);
    expect(await model.takePhoto(USER, ROUTE)).toBe(true);
    // A refusal or a cancelled camera returns before the upload and before setError, so the list
    // keeps just the tile.
    expect([asked.uploads, event.eventImages, model.errorMessage]).toEqual([[], ['camera'], null]);
  });

  it('a picture the file store cannot keep adds nothing and gives the storage message', async () => {
    const { deps, asked } = fakeMedia({
      pickFails: new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    });
    const event = item();
    const model = opened(event, false, deps);
    expect(await model.takePhoto(USER, ROUTE)).toBe(false);
    // pickImage throws before the overlay is shown and before anything is stamped, so the count is
    // zero without a hide.
    expect([asked.uploads, event.eventImages, model.context?.overlay.loadingCount]).toEqual([
      [],
      ['camera'],
      0,
    ]);
    // takePhoto does not wait for setError's dialog, so the check is retried until the text
    // appears.
    await vi.waitFor(() => expect(dialogTexts(model.context!)).toEqual([STORAGE_FULL_TEXT]));
  });

  it('a failed upload hides the overlay, keeps the list and is classified', async () => {
    const { deps } = fakeMedia({ uploadFails: new NotSuccessException('上传失败') });
    const event = item();
    const model = opened(event, false, deps);
    expect(await model.takePhoto(USER, ROUTE)).toBe(false);
    // The photo joins the list after saveImage resolves, so a rejected upload has nothing to undo
    // there; the overlay was already up and the catch branch must lower it.
    expect([event.eventImages, model.errorMessage, model.context?.overlay.loadingCount]).toEqual([
      ['camera'],
      '上传失败',
      0,
    ]);
  });
});
