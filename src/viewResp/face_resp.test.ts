/*
 * Checks `FaceResp` against a test server together with the two local stores, because a user's
 * face is spread over an image file, a feature file and a database row that have to agree. A
 * typical test changes what the server serves or puts files in place, calls one method, then
 * compares files, row and server data. The helpers spell out the local paths and turn rejections
 * into values that can be examined. Time-outs and the database outlive a single call, so both are
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { featureBytes, tinyJpeg } from '../../devserver/fixtures_manage';
import { HttpError } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import { resetNetConfig } from '../config/net_config';
import { LoginUserEntity } from '../entity/login_user_entity';
import { platform } from '../platform/platform';
import { FaceDbProvider } from '../viewProvider/face_db_provider';
import { SqlManager } from '../viewProvider/sql_manager';
import { FaceResp } from './face_resp';
import { arrangeTimeouts, setUpServerTestBed } from './resp_test_bed';

const bed = setUpServerTestBed({
  signIn: 'admin',
  setup: (app) => {
    // Answers after 2000 ms, so a download from here outlasts the 200 ms time-out set in the test
    // that uses it.
    app.get('/slow/*', () => new Promise((resolve) => setTimeout(() => resolve('late'), 2000)));
  },
});

afterEach(async () => {
  resetNetConfig();
  SqlManager.close();
  await SqlManager.closed();
});

const files = () => platform().files;
/**
 * The layout is written out again instead of being asked from `FaceResp`, so a change of directory
 * or extension there shows up here. Names are not escaped: pass them in their file-safe form.
 */
const imagePath = (name: string) => `/support/register/imgs/${name}.jpg`;
const featurePath = (name: string) => `/support/register/features/${name}`;
/**
 * Plain arrays compare by byte value, whatever kind of typed array the file store returns.
 */
const bytesOf = async (path: string) => Array.from(await files().readBytes(path));

async function failure(p: Promise<unknown>): Promise<unknown> {
  // Both handlers go to the same `then`, so the error raised by `unreachable` is not caught by the
  // second one and an unexpected success fails the test.
  return p.then(
    () => expect.unreachable('should have failed'),
    (e: unknown) => e,
  );
}

/** The message of a refusal, whether thrown directly or wrapped by the client. */
function refusalText(e: unknown): string | undefined {
  // A bad face path is thrown by `FaceResp` itself, while a refusal by the server arrives inside
  // an `HttpError`. Any other error gives undefined and so matches no expected message.
  const inner = e instanceof HttpError ? e.error : e;
  return inner instanceof NotSuccessException ? inner.message : undefined;
}

describe('FaceResp.getFaceInfo', () => {
  it('without saving gives the server data and touches nothing local', async () => {
    const face = await FaceResp.getFaceInfo('patrol');
    expect(face).toMatchObject({ userName: 'patrol', faceImage: '/face/imgs/1001_1.jpg' });
    expect(await files().exists(imagePath('patrol'))).toBe(false);
    expect(await new FaceDbProvider().queryFace('patrol')).toBeNull();
  });

  it('with saving downloads only when the stamp changed, and then updates only the stamp', async () => {
    // No row exists yet, so this call downloads both files and adds the row.
    const first = await FaceResp.getFaceInfo('patrol', { saveToLocal: true });
    expect(await bytesOf(imagePath('patrol'))).toEqual(Array.from(tinyJpeg()));
    expect(await bytesOf(featurePath('patrol'))).toEqual(Array.from(featureBytes('patrol', 1)));
    const row = await new FaceDbProvider().queryFace('patrol');
    expect(row).toMatchObject({ faceLastUpdate: first?.faceLastUpdate, faceCode: first?.faceCode });

    // Same stamp: nothing is fetched (the removed files stay away) and the row stays.
    await files().delete(imagePath('patrol'));
    await files().delete(featurePath('patrol'));
    await FaceResp.getFaceInfo('patrol', { saveToLocal: true });
    expect(await files().exists(imagePath('patrol'))).toBe(false);
    expect(await new FaceDbProvider().queryFace('patrol')).toEqual(row);

    // A new stamp with new files on the server: both files are replaced, the row gets the stamp.
    const served = bed.server.data().faces.find((f) => f.userName === 'patrol')!;
    // Changes the entry the server answers from, so the next request sees the new stamp.
    // `faceImage` keeps its path, yet the image deleted above must return, because a changed stamp
    // fetches both files.
    served.faceLastUpdate = '2030-01-01 08:00:00';
    served.faceCode = '/face/features/1001_2.dat';
    bed.server
      .data()
      .files.set(served.faceCode, { bytes: featureBytes('patrol', 2), type: 'application/octet-stream' });
    await FaceResp.getFaceInfo('patrol', { saveToLocal: true });
    expect(await bytesOf(featurePath('patrol'))).toEqual(Array.from(featureBytes('patrol', 2)));
    expect(await files().exists(imagePath('patrol'))).toBe(true);
    // The row keeps its first `faceCode`, although the server now names another file: for an
    // existing row just the stamp is written.
    expect(await new FaceDbProvider().queryFace('patrol')).toEqual({
      ...row,
      faceLastUpdate: '2030-01-01 08:00:00',
    });
  });

  it('refuses face paths that are not paths of the service, before anything is written', async () => {
    // None of these starts with "/", which is refused before an address is built. Appended to the
    // service address, the "@" form would turn the service host into user information and name
    // another host, and the last one would run into the host part.
    for (const path of ['@evil.example/x.jpg', 'http://evil.example/x.jpg', 'face/x.jpg']) {
      bed.server.data().faces.find((f) => f.userName === 'patrol')!.faceImage = path;
      expect(refusalText(await failure(FaceResp.getFaceInfo('patrol', { saveToLocal: true })))).toBe(
        '人脸文件地址无效',
      );
    }
    // The feature path was valid, but both addresses are checked before either download starts, so
    // not even that file is written.
    expect(await files().list('/support/register/features')).toEqual([]);
    expect(await new FaceDbProvider().queryFace('patrol')).toBeNull();
  });

  it('gives up a face file that does not come in time, keeps the old file and the row', async () => {
    await FaceResp.getFaceInfo('patrol', { saveToLocal: true });
    const row = await new FaceDbProvider().queryFace('patrol');
    const served = bed.server.data().faces.find((f) => f.userName === 'patrol')!;
    served.faceLastUpdate = '2030-01-01 08:00:00';
    served.faceImage = '/slow/1001_2.jpg';
    // Set after the first save, which needs the normal limit. It takes effect on the reused
    // download client because `downloadSource` reads the time-out on each call.
    arrangeTimeouts({ requestTimeoutMs: 200 });
    const e = await failure(FaceResp.getFaceInfo('patrol', { saveToLocal: true }));
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).isTimeout).toBe(true);
    expect(await bytesOf(imagePath('patrol'))).toEqual(Array.from(tinyJpeg()));
    // The row is written after both downloads, so the old stamp stays and a later call will try
    // again.
    expect(await new FaceDbProvider().queryFace('patrol')).toEqual(row);
  });

  it('keeps a user name inside the face directories', async () => {
    const face = (await FaceResp.getFaceInfo('patrol'))!;
    // The user name decides the local file names alone; the server paths come from a real face, so
    // the downloads succeed.
    await FaceResp.downloadFace('../../x', face);
    // The first dot and both slashes are escaped. Without a slash the remaining dots cannot climb
    // out of the directory, and '../../x' becomes one plain file name.
    expect(await files().list('/support/register/imgs')).toEqual([imagePath('%2E.%2F..%2Fx')]);
    expect(await files().list('/support/register/features')).toEqual([featurePath('%2E.%2F..%2Fx')]);
  });
});

describe('FaceResp.saveFaceInfo', () => {
  // The image is looked for before the feature file, so the first and third rows give the same
  // message.
  it.each([
    ['no face image', [] as string[], '人脸图片获取失败'],
    ['a face image but no feature file', ['image'], '人脸文件获取失败'],
    ['a feature file but no face image', ['feature'], '人脸图片获取失败'],
  ])('with %s fails before any request', async (_case, present, message) => {
    if (present.includes('image')) await files().writeBytes(imagePath('patrol'), tinyJpeg());
    if (present.includes('feature'))
      await files().writeBytes(featurePath('patrol'), featureBytes('patrol', 9));
    const e = await failure(FaceResp.saveFaceInfo('patrol'));
    // Thrown before the client is involved, hence not wrapped in an `HttpError`.
    expect(e).toBeInstanceOf(NotSuccessException);
    expect((e as NotSuccessException).message).toBe(message);
    expect(bed.server.log('saveFaceInfo')).toEqual([]);
  });

  it('uploads both files and adds the server data as the local row', async () => {
    await files().writeBytes(imagePath('mapuser'), tinyJpeg());
    await files().writeBytes(featurePath('mapuser'), featureBytes('mapuser', 1));
    const data = await FaceResp.saveFaceInfo('mapuser');
    // Looked up after the upload, which is what creates this user's entry on the server.
    const served = bed.server.data().faces.find((f) => f.userName === 'mapuser')!;
    expect(data).toEqual(served);
    // The bytes survive the trip through base64 in the form fields.
    expect(Array.from(bed.server.data().files.get(served.faceCode)!.bytes)).toEqual(
      Array.from(featureBytes('mapuser', 1)),
    );
    // The row comes from a second request made after the upload; its password column stays empty.
    expect(await new FaceDbProvider().queryFace('mapuser')).toMatchObject({ ...served, password: null });
  });
});

describe('FaceResp.removeFaceInfo', () => {
  it('removes the local files and row after the server accepted, and keeps them when it refused', async () => {
    await FaceResp.getFaceInfo('patrol', { saveToLocal: true });
    // The fault applies once, so the second removal below goes through without clearing it.
    bed.server.state().faults.set({
      op: 'removeFaceInfo',
      mode: 'refuse',
      code: 1,
      message: '无权删除',
      delayMs: 0,
      times: 1,
    });
    expect(refusalText(await failure(FaceResp.removeFaceInfo('patrol')))).toBe('无权删除');
    // The server is asked first, and its refusal throws before the local removal begins.
    expect(await files().exists(imagePath('patrol'))).toBe(true);
    expect(await new FaceDbProvider().queryFace('patrol')).not.toBeNull();

    expect(await FaceResp.removeFaceInfo('patrol')).toBe(true);
    expect(await files().exists(imagePath('patrol'))).toBe(false);
    expect(await files().exists(featurePath('patrol'))).toBe(false);
    expect(await new FaceDbProvider().queryFace('patrol')).toBeNull();
  });
});

describe('FaceResp.getUserList', () => {
  it('survives a user without a face and marks the users with one', async () => {
    const users = await FaceResp.getUserList(1);
    // The faces are requested at the same time, but the users keep the order of the list. The
    // request for mapuser fails before the mark is set, and that error is logged without spoiling
    // the others.
    expect(users.map((u) => [u.userName, u.highLight])).toEqual([
      ['patrol', true],
      ['mapuser', false],
      ['admin', true],
    ]);
    expect(await new FaceDbProvider().queryFace('admin')).not.toBeNull();
    expect(await new FaceDbProvider().queryFace('mapuser')).toBeNull();
  });
});

describe('FaceResp.syncFace', () => {
  it('moves files of the older scheme to the user name, uploads them, and leaves other files', async () => {
    // The older scheme used the whole account record as the file name. For images ".jpg" is cut
    // off before parsing; feature files have no extension.
    const old = JSON.stringify(
      LoginUserEntity.toJson(
        LoginUserEntity.create({ userName: 'mapuser', password: 'p', isAdmin: 0, lastLoginTime: 1 }),
      ),
    );
    await files().writeBytes(`/support/register/imgs/${old}.jpg`, tinyJpeg());
    await files().writeBytes(`/support/register/features/${old}`, featureBytes('mapuser', 3));
    // This name has no "{" and is passed over. The next one has it but does not parse, so it is
    // logged and left in place.
    await files().writeBytes(imagePath('patrol'), Uint8Array.of(1, 2, 3));
    await files().writeBytes('/support/register/imgs/{not json.jpg', Uint8Array.of(4));

    await FaceResp.syncFace();
    // `syncFace` returns before the work is done, so the results are polled. The server's entry
    // comes first, as the local row is added after the upload.
    await expect.poll(() => bed.server.data().faces.some((f) => f.userName === 'mapuser')).toBe(true);
    await expect.poll(async () => new FaceDbProvider().queryFace('mapuser')).not.toBeNull();

    expect(await files().list('/support/register/imgs')).toEqual(
      expect.arrayContaining([
        imagePath('mapuser'),
        imagePath('patrol'),
        '/support/register/imgs/{not json.jpg',
      ]),
    );
    // `arrayContaining` would accept extra files; the count of three shows that the old image name
    // is gone.
    expect(await files().list('/support/register/imgs')).toHaveLength(3);
    expect(await files().list('/support/register/features')).toEqual([featurePath('mapuser')]);
    expect(await bytesOf(imagePath('patrol'))).toEqual([1, 2, 3]);
  });
});
