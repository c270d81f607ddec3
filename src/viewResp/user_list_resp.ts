/** The company's users, for the fingerprint and face management. */
import { UserListEntity } from '../entity/user_list_entity';
import type { UserListData } from '../entity/user_list_data';
import { RespRequest } from './resp_request';

const GET_USER_LIST = '/api/app/getUserList';

export class UserListResp {
  private constructor() {}

  /** The users of the company (its id, sent as "strCompanyIds"), in the server's order. */
  static async getUserList(strCompanyIds: string | number): Promise<UserListData[]> {
    const response = await RespRequest.postForm(GET_USER_LIST, [['strCompanyIds', strCompanyIds]]);
    return UserListEntity.fromJson(RespRequest.envelope(response)).data ?? [];
  }
}
