/**
 * Paths of the two local JSON files in the application's temporary directory. A user name enters
 * a file name only through `StringUtil.safeFileName`, so no name can reach outside the directory.
 * The operations build paths only; they create no file.
 */
import { platform } from '../platform/platform';
import { StorageUtil } from './storage_util';
import { StringUtil } from './string_util';

export const IoService = {
  /** The progress file of the running patrol of the current user: temp + "/" + name + "_Cache.json". */
  async getLocalRouteCachePath(): Promise<string> {
    const name = StorageUtil.getCurrentUserName() ?? '';
    return `${platform().files.dir('temporary')}/${StringUtil.safeFileName(name)}_Cache.json`;
  },

  /** The downloaded data of a user, for offline login: temp + "/" + name + ".json". */
  async getLocalUserInfoSavePath(name: string): Promise<string> {
    // A user called "x_Cache" must not land on the progress file of user "x".
    const safe = StringUtil.safeFileName(name).replace(/_Cache$/, '%5FCache');
    return `${platform().files.dir('temporary')}/${safe}.json`;
  },
};
