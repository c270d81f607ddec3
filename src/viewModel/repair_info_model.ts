/**
 * The model of the abnormal-item report: one check item of the current place, edited in place.
 * Every input goes straight into the item (nothing is copied back on closing), so the patrol
 * engine sends it with the place record.
 *
 *   new RepairInfoModel(deps?)
 *   initEvent(event, levels, isSubmit)   // binds the item; the tile unless submitted; the comment;
 *                                        // the level whose id the item holds, else none
 *   event · isSubmit · levels · selectedLevel · commentController (writes "repairComment")
 *   takePhoto(userInfo, route) · removePhoto(i) · isShowCamera()      (see ReportMediaModel)
 *   setLevel(level) · updateRepaidStatus(flag) · updateAudioUrl(text) · updateVideoUrl(text)
 *   confirmRefusal(warningWithSource): string | null   // why "确认" may not close, or null
 *
 * "确认" may not close when the account needs evidence (`warningWithSource`) and the item has no
 * photo, recording, video or comment; nor when it is marked for repair without a level.
 */
import type { UserInfoDataPlaceEvent } from '../entity/user_info_data_place_event';
import type { UserInfoDataRepairLevel } from '../entity/user_info_data_repair_level';
import { ErrorTexts } from '../base/base_model';
import { TextFieldController } from './login_model';
import { ReportMediaModel, type ReportMediaDeps } from './report_media_model';

export const RepairInfoTexts = {
  hint: '请近距离拍摄异常位置照片，并详细描述问题以及处理建议',
  level: '级别：',
  comment: '说明：',
  repair: '报修：',
  confirm: '确认',
  cancel: '取消',
  close: '关闭',
  noEvidence: ErrorTexts.abnormal,
  noLevel: '请选择报修级别',
} as const;

export class RepairInfoModel extends ReportMediaModel {
  event: UserInfoDataPlaceEvent | null = null;
  isSubmit = false;
  levels: readonly UserInfoDataRepairLevel[] = [];
  selectedLevel: UserInfoDataRepairLevel | null = null;
  /** Not cut to a length: the field writes "repairComment" back, and what is stored stays whole. */
  readonly commentController = new TextFieldController(Number.POSITIVE_INFINITY);

  constructor(deps?: ReportMediaDeps) {
    super(deps);
    this.commentController.addListener(() => {
      if (this.event) this.event.repairComment = this.commentController.text;
    });
  }

  initEvent(
    event: UserInfoDataPlaceEvent,
    levels: readonly UserInfoDataRepairLevel[] | null | undefined,
    isSubmit: boolean,
  ): void {
    this.event = event;
    this.isSubmit = isSubmit;
    this.levels = levels ?? [];
    event.eventImages ??= [];
    if (!isSubmit) this.isShowCamera();
    this.commentController.text = event.repairComment ?? '';
    this.selectedLevel = this.levels.find((l) => l.id === event.repairLevelId) ?? null;
    this.notifyListeners();
  }

  photoList(): string[] {
    const event = this.event;
    if (!event) return [];
    return (event.eventImages ??= []);
  }

  get audioReference(): string {
    return this.event?.eventRecordUrl ?? '';
  }

  protected setAudioReference(text: string): void {
    if (this.event) this.event.eventRecordUrl = text;
  }

  get videoReference(): string {
    return this.event?.eventVideoUrl ?? '';
  }

  protected setVideoReference(text: string): void {
    if (this.event) this.event.eventVideoUrl = text;
  }

  setLevel(level: UserInfoDataRepairLevel): void {
    this.selectedLevel = level;
    if (this.event) this.event.repairLevelId = level.id ?? -1;
    this.notifyListeners();
  }

  updateRepaidStatus(flag: boolean): void {
    if (this.event) this.event.isRepair = flag;
    this.notifyListeners();
  }

  confirmRefusal(warningWithSource: boolean): string | null {
    const event = this.event;
    if (!event) return null;
    const empty = (text: string | null | undefined) => (text ?? '') === '';
    if (
      warningWithSource &&
      !this.hasPhoto() &&
      empty(event.eventRecordUrl) &&
      empty(event.eventVideoUrl) &&
      empty(event.repairComment)
    ) {
      return RepairInfoTexts.noEvidence;
    }
    if (event.isRepair === true && this.selectedLevel === null) return RepairInfoTexts.noLevel;
    return null;
  }
}
