/** The mine tab's model: no state of its own; the tab reads the session state. */
import { BaseModel } from '../base/base_model';

export class MineModel extends BaseModel {}
