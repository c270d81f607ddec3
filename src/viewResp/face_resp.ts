/**
 * Faces of the company's users: upload of a face that the native registration left on the
 * handset, the face data of a user with a local copy for the native recogniser (image file,
 * feature file and a `faceInfo` row), removal, the user list with faces, and the move of face
 * files of the older naming scheme.
 *
 * Local files, under the application-support directory:
 *   register/imgs/<name>.jpg     the face image of a user
 *   register/features/<name>     the face feature file of a user
 * where <name> is the user name made safe for a file name (`StringUtil.safeFileName`).
 *
 * Face files are fetched from the service address followed by their server path, which must be
 * a path ("/..."), so a reply cannot send the handset to another host; each download has the
 * request time-out of the shared client and replaces the local file only once it has arrived.
 */
import { BaseHttp } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import { NetConfig } from '../config/net_config';
import { FaceData } from '../entity/face_data';
import { FaceEntity } from '../entity/face_entity';
import { LoginUserEntity } from '../entity/login_user_entity';
import type { UserListData } from '../entity/user_list_data';
import { platform } from '../platform/platform';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { StringUtil } from '../util/string_util';
import { FaceDbProvider } from '../viewProvider/face_db_provider';
import { RespRequest } from './resp_request';
import { UserListResp } from './user_list_resp';

const GET_FACE_INFO = '/api/app/getFaceInfo';
const SAVE_FACE_INFO = '/api/app/saveFaceInfo';
const REMOVE_FACE_INFO = '/api/app/removeFaceInfo';

/** Marks a file name of the older scheme: the JSON text of an account record. */
const OLD_SCHEME_MARK = '{';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function files() {
  return platform().files;
}

/** The last segment of a path. */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class FaceResp {
  private constructor() {}

  /** The client of the face-file downloads: no interceptors, no token. */
  private static _downloader: BaseHttp | undefined;

  // ---- local paths ----

  /** The register directory (directories exist with their files; nothing to create). */
  static async getRegisterPath(): Promise<string> {
    return `${files().dir('support')}/register`;
  }

  /** The image directory, with a trailing "/". */
  static async getFaceImgSavePath(): Promise<string> {
    return `${await FaceResp.getRegisterPath()}/imgs/`;
  }

  /** The feature directory, with a trailing "/". */
  static async getFaceFeatureSavePath(): Promise<string> {
    return `${await FaceResp.getRegisterPath()}/features/`;
  }

  private static async _imagePath(userName: string): Promise<string> {
    return `${await FaceResp.getFaceImgSavePath()}${StringUtil.safeFileName(userName)}.jpg`;
  }

  private static async _featurePath(userName: string): Promise<string> {
    return `${await FaceResp.getFaceFeatureSavePath()}${StringUtil.safeFileName(userName)}`;
  }

  // ---- server ----

  /**
   * The user's face data from the server (null when the reply carries none). When `user` is
   * given it is marked (`highLight`) as having a face once the server accepted the request.
   * With `saveToLocal` the local copy is brought up to date: nothing happens when the local row
   * has the server's stamp; otherwise both files are downloaded and the row added, or its stamp
   * updated. A failed download leaves the row as it was.
   */
  static async getFaceInfo(
    userName: string,
    { saveToLocal = false, user }: { saveToLocal?: boolean; user?: UserListData } = {},
  ): Promise<FaceData | null> {
    const response = await RespRequest.postForm(GET_FACE_INFO, [['userName', userName]]);
    if (user) user.highLight = true;
    const face = FaceEntity.fromJson(RespRequest.envelope(response)).data;
    if (!saveToLocal || !face) return face;

    const provider = new FaceDbProvider();
    try {
      const row = await provider.queryFace(userName);
      if (row && row.faceLastUpdate === face.faceLastUpdate) return face;
      await FaceResp.downloadFace(userName, face);
      face.userName = userName;
      if (!row) await provider.addFace(face);
      else await provider.updateFaceUpdateDate(userName, face.faceLastUpdate ?? '');
      return face;
    } finally {
      provider.closeDataBase();
    }
  }

  /**
   * Uploads the face that the native registration stored for the user, then adds the server's
   * face data as the user's row (a row already there stays). Missing local files fail before
   * anything is sent.
   */
  static async saveFaceInfo(userName: string): Promise<unknown> {
    const imagePath = await FaceResp._imagePath(userName);
    if (!(await files().exists(imagePath))) throw new NotSuccessException('人脸图片获取失败');
    const faceImage = toBase64(await files().readBytes(imagePath));
    const featurePath = await FaceResp._featurePath(userName);
    if (!(await files().exists(featurePath))) throw new NotSuccessException('人脸文件获取失败');
    const faceCode = toBase64(await files().readBytes(featurePath));

    const response = await RespRequest.postForm(SAVE_FACE_INFO, [
      ['userName', userName],
      ['faceImage', faceImage],
      ['faceCode', faceCode],
    ]);
    const face = await FaceResp.getFaceInfo(userName);
    const provider = new FaceDbProvider();
    try {
      if (face) {
        face.userName = userName;
        await provider.addFace(face);
      }
    } finally {
      provider.closeDataBase();
    }
    return RespRequest.envelope(response).data ?? null;
  }

  /** Removes the user's face on the server, then the local files and row. */
  static async removeFaceInfo(userName: string): Promise<boolean> {
    await RespRequest.postForm(REMOVE_FACE_INFO, [['userName', userName]]);
    await FaceResp.removeFaceFeature(userName);
    await FaceResp.removeFaceImg(userName);
    const provider = new FaceDbProvider();
    try {
      await provider.deleteFace(userName);
    } finally {
      provider.closeDataBase();
    }
    return true;
  }

  /**
   * The company's users, each asked for its face at the same time (with the local copy brought
   * up to date); a user without a face is only logged. Users whose face was found are marked.
   */
  static async getUserList(strCompanyIds: string | number): Promise<UserListData[]> {
    const users = await UserListResp.getUserList(strCompanyIds);
    await Promise.all(
      users.map(async (user) => {
        if (!StringUtil.isNotEmpty(user.userName)) return;
        try {
          await FaceResp.getFaceInfo(user.userName, { saveToLocal: true, user });
        } catch (e) {
          LogUtil.d('getUserList error:', e);
        }
      }),
    );
    return users;
  }

  // ---- downloads ----

  /** Downloads the user's feature file and face image side by side; the first failure fails. */
  static async downloadFace(userName: string, faceData: FaceData): Promise<void> {
    const featureUrl = FaceResp._fileUrl(faceData.faceCode);
    const imageUrl = FaceResp._fileUrl(faceData.faceImage);
    const [featurePath, imagePath] = await Promise.all([
      FaceResp._featurePath(userName),
      FaceResp._imagePath(userName),
    ]);
    await Promise.all([
      FaceResp.downloadSource(featureUrl, featurePath),
      FaceResp.downloadSource(imageUrl, imagePath),
    ]);
  }

  /**
   * Fetches the address into the file at `path`, which is replaced only when the whole file
   * arrived (a failed download keeps the old one).
   */
  static async downloadSource(url: string, path: string): Promise<void> {
    const timeout = NetConfig.requestTimeoutMs;
    const response = await FaceResp._client().get<Uint8Array>(url, {
      responseType: 'bytes',
      connectTimeout: timeout,
      receiveTimeout: timeout,
      onReceiveProgress: (received, total) => LogUtil.d(`download-count:${received},total:${total}`),
    });
    await files().writeBytes(path, response.data);
  }

  /** The address of a face file: the service address followed by its server path. */
  private static _fileUrl(serverPath: string | null): string {
    const domain = StorageUtil.getServiceDomain();
    if (typeof serverPath === 'string' && serverPath.startsWith('/') && !/[\\\s]/.test(serverPath)) {
      const url = `${domain}${serverPath}`;
      try {
        if (new URL(url).origin === new URL(domain).origin) return url;
      } catch {
        // not an address: refused below
      }
    }
    throw new NotSuccessException('人脸文件地址无效');
  }

  private static _client(): BaseHttp {
    return (FaceResp._downloader ??= new BaseHttp());
  }

  // ---- local files ----

  static async getFaceImgBase64(userName: string): Promise<string> {
    return toBase64(await files().readBytes(await FaceResp._imagePath(userName)));
  }

  static async getFaceFeatureBase64(userName: string): Promise<string> {
    return toBase64(await files().readBytes(await FaceResp._featurePath(userName)));
  }

  static async removeFaceImg(userName: string): Promise<void> {
    const path = await FaceResp._imagePath(userName);
    if (await files().exists(path)) await files().delete(path);
  }

  static async removeFaceFeature(userName: string): Promise<void> {
    const path = await FaceResp._featurePath(userName);
    if (await files().exists(path)) await files().delete(path);
  }

  // ---- the older naming scheme ----

  /**
   * Moves face files named by the JSON text of an account record to the user's names, and
   * uploads each moved face. Returns at once; the work goes on in the background and its
   * failures are logged only. The images are moved before the feature files, so that the upload
   * that follows each moved feature file finds the user's image under its new name. (Old names
   * hold the account record, password included: they never reach the log.)
   */
  static async syncFace(): Promise<void> {
    const imageDir = await FaceResp.getFaceImgSavePath();
    const featureDir = await FaceResp.getFaceFeatureSavePath();
    void (async () => {
      await FaceResp._moveOldFiles(imageDir, '.jpg').catch((e: unknown) =>
        LogUtil.d('syncFace images failed:', e),
      );
      await FaceResp._moveOldFiles(featureDir, '', (userName) => {
        FaceResp.saveFaceInfo(userName).catch((e: unknown) => LogUtil.d('syncFace upload failed:', e));
      }).catch((e: unknown) => LogUtil.d('syncFace features failed:', e));
    })();
  }

  private static async _moveOldFiles(
    dir: string,
    extension: string,
    moved?: (userName: string) => void,
  ): Promise<void> {
    for (const path of await files().list(dir)) {
      if (!path.includes(OLD_SCHEME_MARK)) continue;
      try {
        let name = fileNameOf(path);
        if (extension && name.endsWith(extension)) name = name.slice(0, -extension.length);
        const userName = LoginUserEntity.fromJson(JSON.parse(name)).userName;
        if (!StringUtil.isNotEmpty(userName)) {
          LogUtil.d('syncFace: skipped a face file without a user name');
          continue;
        }
        const target = `${dir}${StringUtil.safeFileName(userName)}${extension}`;
        await files().writeBytes(target, await files().readBytes(path));
        await files().delete(path);
        moved?.(userName);
      } catch (e) {
        LogUtil.d('syncFace: skipped an unreadable face file:', e instanceof Error ? e.name : 'error');
      }
    }
  }
}
