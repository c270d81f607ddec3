/*
 * Checks the file paths built for a user: the expected names, that no user name leaves the
 * temporary directory, and that two users never share a file in the `_Cache` case. The route cache
 * path takes its name from the current user in `StorageUtil`, so that user is set first; the other
 * path takes the name as an argument.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfoDataUser } from '../entity/user_info_data_user';
import { IoService } from './io_service';
import { StorageUtil } from './storage_util';
import { createTestPlatform, type TestPlatform } from './test_platform';

let p: TestPlatform;

beforeEach(async () => {
  p = await createTestPlatform();
});

const user = (userName: string) => UserInfoDataUser.create({ userName });

describe('IoService', () => {
  it('names the two files in the temporary directory, user names encoded', async () => {
    const tmp = p.files.dir('temporary');
    await StorageUtil.setCurrentUserName(user('patrol'));
    expect(await IoService.getLocalRouteCachePath()).toBe(`${tmp}/patrol_Cache.json`);
    expect(await IoService.getLocalUserInfoSavePath('张三')).toBe(`${tmp}/张三.json`);
    for (const name of ['../x', 'a/b', 'a\u0000b', '..']) {
      const path = await IoService.getLocalUserInfoSavePath(name);
      expect(path.startsWith(`${tmp}/`)).toBe(true);
      const file = path.slice(tmp.length + 1);
      // What follows the directory must be one plain file name: no separator, no NUL and no
      // leading dot.
      expect(file.includes('/') || file.includes('\u0000') || file.startsWith('.')).toBe(false);
    }
    await StorageUtil.setCurrentUserName(user('../../etc'));
    expect((await IoService.getLocalRouteCachePath()).slice(tmp.length + 1)).not.toMatch(/[/]|^\./);
  });

  it('keeps the data file of "x_Cache" apart from the progress file of "x"', async () => {
    // Unchanged, both names would give `x_Cache.json`; the ending of the user name becomes
    // `%5FCache` instead.
    await StorageUtil.setCurrentUserName(user('x'));
    expect(await IoService.getLocalUserInfoSavePath('x_Cache')).not.toBe(
      await IoService.getLocalRouteCachePath(),
    );
  });
});
