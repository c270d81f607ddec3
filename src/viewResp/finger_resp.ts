/** Fingerprint templates of the users on the server, and the check of a fingerprint for login. */
import { NotSuccessException } from '../common/net/not_success_exception';
import { FingerEntity } from '../entity/finger_entity';
import { ResultEntity } from '../entity/result_entity';
import { RespRequest } from './resp_request';

const SAVE_FINGERPRINT = '/api/app/saveFingerprint';
const GET_FINGERPRINTS = '/api/app/getFingerprints';
const VERIFY_FINGERPRINT = '/api/app/verifyFingerprint';
const REMOVE_FINGERPRINT = '/api/app/removeFingerprint';

export class FingerResp {
  private constructor() {}

  /**
   * Stores an enrolled template (the text the fingerprint channel produced) for the user and
   * answers its server id. A reply without an id is a failure: the template could not be
   * verified or removed later.
   */
  static async saveFingerPrint(jobNumber: string, fpCode: string): Promise<number> {
    const response = await RespRequest.postForm(SAVE_FINGERPRINT, [
      ['jobNumber', jobNumber],
      ['fpCode', fpCode],
    ]);
    const data = RespRequest.envelope(response).data;
    const id = data === null || data === undefined ? null : FingerEntity.fromJson(data).id;
    if (id === null) throw new NotSuccessException('指纹保存失败：服务器未返回指纹编号');
    return id;
  }

  /** The user's templates in the server's order; none when the server answers a text. */
  static async getFingerprints(jobNumber: string): Promise<FingerEntity[]> {
    const response = await RespRequest.postForm(GET_FINGERPRINTS, [['jobNumber', jobNumber]]);
    const data = RespRequest.envelope(response).data;
    if (data === null || data === undefined || typeof data === 'string') return [];
    return FingerEntity.fromJsonList(data);
  }

  /** True only when the server answers result 1 for the template id. */
  static async verifyFingerprint(id: number): Promise<boolean> {
    const response = await RespRequest.postForm(VERIFY_FINGERPRINT, [['id', id]]);
    return ResultEntity.fromJson(RespRequest.envelope(response)).data?.result === 1;
  }

  /** Removes the template; true when the reply's status is 200. */
  static async removeFingerprint(id: number): Promise<boolean> {
    const response = await RespRequest.postForm(REMOVE_FINGERPRINT, [['id', id]]);
    return response.status === 200;
  }
}
