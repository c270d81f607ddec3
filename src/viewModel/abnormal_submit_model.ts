/**
 * The model of the temporary patrol report: photos, a voice recording, a video and a text met
 * between places, with the handset's position, sent for the current route.
 *
 *   new AbnormalSubmitModel({ lastPosition?, deps? })
 *   photos (newest first, the tile "camera" last while fewer than six) · audioUrl · videoUrl
 *   commentController · latitude · longitude
 *   takePhoto(userInfo, route) · removePhoto(i) · isShowCamera() · updateAudioUrl · updateVideoUrl
 *   emptyRefusal(): string | null        // "照片、录音、视频、文字说明必须提供其中一项内容" or null
 *   routeRefusal(route): string | null   // "当前没有巡检路线，无法提交临时巡检" or null
 *   submit(userInfo, route): Promise<boolean>   // false after a failure (classified with setError)
 *   dispose()                            // ends the position subscription
 *
 * Position: the handset's last known position when the report opens (0.0, 0.0 only without any
 * fix), then every `HomeLocationEvent` while it is open.
 *
 * A report counts as submitted only when the service answers true: it was accepted by the server
 * or kept in the queue of temporary records. Any other answer, or an error (a refusal, a failure
 * to queue it), is a failure the patroller is told of. A report needs a route: the queue keeps
 * each record under its route, so without one nothing is sent.
 *
 * The model is the report's form for its key: submitted again after a failure, the report goes
 * under the key of the earlier submission until one was accepted or queued.
 */
import { NotSuccessException } from '../common/net/not_success_exception';
import type { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataRoute } from '../entity/user_info_data_route';
import {
  EventBusManager,
  HomeLocationEvent,
  type EventBus,
  type EventSubscription,
} from '../util/event_bus_manager';
import { AbnormalResp } from '../viewResp/abnormal_resp';
import { CAMERA_TILE } from './home_model';
import { TextFieldController } from './login_model';
import { ReportMediaModel, type ReportMediaDeps } from './report_media_model';

export const AbnormalSubmitTexts = {
  title: '临时巡检',
  comment: '说明：',
  confirm: '确认',
  cancel: '取消',
  empty: '照片、录音、视频、文字说明必须提供其中一项内容',
  noRoute: '当前没有巡检路线，无法提交临时巡检',
  notAccepted: '临时巡检提交失败，请重试',
  submitted: '提交成功！',
  stored: '网络异常，巡检数据已暂存',
} as const;

export type SaveTempPatrolRecord = typeof AbnormalResp.saveTempPatrolRecord;

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface AbnormalSubmitOptions {
  /** The handset's last known position, none without any fix. */
  lastPosition?: LatLng | null;
  media?: ReportMediaDeps;
  eventBus?: EventBus;
  save?: SaveTempPatrolRecord;
}

const COMMENT_MAX_LENGTH = 1000;

export class AbnormalSubmitModel extends ReportMediaModel {
  photos: string[] = [CAMERA_TILE];
  audioUrl = '';
  videoUrl = '';
  readonly commentController = new TextFieldController(COMMENT_MAX_LENGTH);
  latitude = 0.0;
  longitude = 0.0;
  /** The last submission stayed queued on the handset (not delivered yet). */
  queued = false;
  private readonly _subscription: EventSubscription;
  private readonly _save: SaveTempPatrolRecord;

  constructor(options: AbnormalSubmitOptions = {}) {
    super(options.media);
    this._save = options.save ?? ((...args) => AbnormalResp.saveTempPatrolRecord(...args));
    if (options.lastPosition) {
      this.latitude = options.lastPosition.latitude;
      this.longitude = options.lastPosition.longitude;
    }
    const bus = options.eventBus ?? EventBusManager.eventBus;
    this._subscription = bus.on(HomeLocationEvent, (e) => {
      this.latitude = e.latitude;
      this.longitude = e.longitude;
    });
  }

  photoList(): string[] {
    return this.photos;
  }

  get audioReference(): string {
    return this.audioUrl;
  }

  protected setAudioReference(text: string): void {
    this.audioUrl = text;
  }

  get videoReference(): string {
    return this.videoUrl;
  }

  protected setVideoReference(text: string): void {
    this.videoUrl = text;
  }

  /** A text of blanks counts as a text. */
  emptyRefusal(): string | null {
    const nothing =
      this.commentController.text === '' && !this.hasPhoto() && this.videoUrl === '' && this.audioUrl === '';
    return nothing ? AbnormalSubmitTexts.empty : null;
  }

  routeRefusal(route: UserInfoDataRoute | null | undefined): string | null {
    return route?.id === null || route?.id === undefined ? AbnormalSubmitTexts.noRoute : null;
  }

  async submit(userInfo: UserInfoData | null, route: UserInfoDataRoute | null): Promise<boolean> {
    try {
      if (!userInfo) throw new NotSuccessException('登录信息已失效，请重新登录');
      const noRoute = this.routeRefusal(route);
      if (noRoute !== null) throw new NotSuccessException(noRoute);
      const accepted = await this._save(
        userInfo,
        this.latitude,
        this.longitude,
        this.photos,
        this.audioUrl,
        this.videoUrl,
        this.commentController.text,
        route,
        this,
      );
      if (!accepted) throw new NotSuccessException(AbnormalSubmitTexts.notAccepted);
      this.queued = accepted === 'queued';
      return true;
    } catch (e) {
      this.setError(e);
      return false;
    }
  }

  override dispose(): void {
    this._subscription.cancel();
    super.dispose();
  }
}
