/*
 * Checks how HomeDevice turns the permission service's answers into a yes or no, and how taking a
 * report photo depends on them. An in-memory service is installed for each case and records the
 * requests in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserInfoData } from '../entity/user_info_data';
import { UserInfoDataPlaceEvent } from '../entity/user_info_data_place_event';
import { UserInfoDataRoute } from '../entity/user_info_data_route';
import { MemoryPermissions, setPermissions, type PermissionStatus } from '../platform/permissions';
import { HomeDevice } from './home_device';
import { testContext } from './model_test_support';
import { RepairInfoModel } from './repair_info_model';

describe('the photo permissions of the handset', () => {
  // The result follows the answer, not the status before it: "undetermined" ends as true or false.
  // The service is asked even when the permission is already granted.
  it.each<[PermissionStatus, PermissionStatus, boolean]>([
    // status now       the user's answer   granted
    ['granted', 'granted', true],
    ['undetermined', 'granted', true],
    ['undetermined', 'denied', false],
    ['denied', 'denied', false],
    ['permanentlyDenied', 'permanentlyDenied', false],
  ])('asks the permission service: %s, answered %s', async (status, answer, granted) => {
    const perms = new MemoryPermissions();
    perms.set('storage', status, answer);
    setPermissions(perms);
    expect(await new HomeDevice().requestPermission('storage')).toBe(granted);
    expect(perms.requests).toEqual(['storage']);
  });

  // Storage is asked for only once the camera is granted, and the picker opens only when both are;
  // `camera` says whether it does.
  it.each([
    { refused: 'camera', asked: ['camera'], camera: false },
    { refused: 'storage', asked: ['camera', 'storage'], camera: false },
    { refused: null, asked: ['camera', 'storage'], camera: true },
  ] as const)(
    'a report photo with $refused refused asks $asked and ends silently',
    async ({ refused, asked, camera }) => {
      const perms = new MemoryPermissions(refused ? { [refused]: 'denied' } : {});
      setPermissions(perms);
      // Spied on the prototype because the test hands the model no HomeDevice. Null stands for a
      // cancelled pick, so even the granted case adds no photo.
      const pick = vi.spyOn(HomeDevice.prototype, 'pickImage').mockResolvedValue(null);
      const event = UserInfoDataPlaceEvent.fromJson({
        id: 7,
        name: '泵体外观',
        type: 'text',
        isNormal: false,
      });
      const context = testContext();
      const model = new RepairInfoModel();
      model.bindContext(context);
      model.initEvent(event, [], false);
      const user = UserInfoData.fromJson({ user: { name: '王巡检' } });
      // True in all three cases: neither a refusal nor a cancelled pick is reported as a failure.
      expect(await model.takePhoto(user, UserInfoDataRoute.create({ id: 101 }))).toBe(true);
      expect(perms.requests).toEqual(asked);
      expect(pick).toHaveBeenCalledTimes(camera ? 1 : 0);
      expect(event.eventImages).toEqual(['camera']);
      expect(context.overlay.entries).toEqual([]);
      // The prototype is shared, so the spy must go before the next case counts its own calls.
      pick.mockRestore();
    },
  );
});
