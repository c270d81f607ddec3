/**
 * The detail of one hazard ticket (route "repairDetail", "隐患详情"): the facts of the report,
 * the state with the completion remark and photos, the report's photos, voice note and video,
 * and the ticket's progress.
 *
 *   <RepairDetailPage id={number} model?={() => RepairModel} finishModel?={() => RepairFinishModel} />
 *
 * The detail loads after the first frame and after each completion, under the loading overlay;
 * a failed load shows its error and keeps what was shown. The pencil beside the state (only with
 * the stored setting `simpleRepairEnable` and for a ticket not yet finished) opens the
 * completion dialog. Only the last progress entry is coloured, by its position in the list.
 */
import { Fragment, type ReactNode } from 'react';
import { getNetSource } from '../../base/base_model';
import { ProviderWidget } from '../../base/provider_widget';
import type { UiContext } from '../../common/widget/ui_context';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { PreviewEntity } from '../../entity/preview_entity';
import { RecordParamEntity } from '../../entity/record_param_entity';
import { dsp, du } from '../../platform/design_units';
import { StorageUtil } from '../../util/storage_util';
import type { RepairFinishModel } from '../../viewModel/repair_finish_model';
import { progressColor, RepairModel } from '../../viewModel/repair_model';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { PhotoGrid } from '../home/widget/photo_grid';
import { HomeRecordDialog } from '../home/home_record_dialog';
import { argbColor, HomeIcon } from '../home/widget/home_icon';
import { afterFirstFrame, loadWithOverlay, shownDate } from '../search/page_load';
import { RepairFinishDialog } from './repair_finish_dialog';
import { IconButton, RepairIcon } from './repair_icons';
import { stateCss } from './repair_item';

/**
 * Shows one ticket from a RepairModel that the page obtains through ProviderWidget. The page owns
 * the load closure and hands it down as `reload`, so the first load and the one after a completion
 * take the same path. DetailView keeps no state of its own: it derives everything from the model
 * at render and draws nothing while the model has no detail. Photos and video open as pushed
 * routes, while the voice note and the completion open as dialogs. Only the completion dialog's
 * result flows back, and it triggers a reload instead of a local change to the ticket.
 */
export const RepairDetailTexts = {
  title: '隐患详情',
  time: '时间：',
  route: '线路：',
  item: '项目：',
  person: '人员：',
  result: '结果：',
  level: '级别：',
  state: '状态：',
  remark: '备注：',
} as const;

/**
 * Shared by the voice and the video button, so both attachments look alike.
 */
const ATTACHMENT_GREEN = argbColor(0xff4caf50);

/**
 * A white card that stacks its children with even gaps. It draws its padding even without
 * children, so an empty progress list still leaves a white strip; the report section avoids that
 * by testing for content before it uses a Block.
 */
function Block({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        background: '#ffffff',
        padding: `${du(10)} ${du(16)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: du(8),
      }}
    >
      {children}
    </div>
  );
}

/**
 * Long unbroken text may wrap at any point, so it does not widen the page. `as const` keeps
 * 'anywhere' a literal type, which the style prop requires.
 */
const lineStyle = { fontSize: dsp(15), color: VeskTheme.textNearBlack, overflowWrap: 'anywhere' } as const;

/**
 * Takes a plain string: callers replace a missing value with '', so the label still stands, alone
 * on its line.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div style={lineStyle}>
      {label}
      {value}
    </div>
  );
}

/**
 * Calls no hooks, which is what permits the early return below. A hook added here must stand above
 * that return, or the hook order would change once the detail arrives.
 */
function DetailView(props: {
  repair: RepairModel;
  context: UiContext;
  reload: () => void;
  finishModel?: () => RepairFinishModel;
}) {
  const { repair, context } = props;
  const d = repair.repairDetailData;
  // Holds until a first load has succeeded; until then only the page's title and background are
  // visible.
  if (!d) return null;
  // Hands over a copy of the list, so the preview does not share the model's array. The index fits
  // because each grid is given the same list that is passed here.
  const preview = (list: string[], index: number) =>
    void context.navigator.push('preview', PreviewEntity.create({ imageList: [...list], index }));
  // Read again at each render. Missing settings hide the pencil, since only an exact true passes.
  // A ticket without a state still counts as unfinished: with the setting on, state 1 or null
  // shows the pencil and state 3 hides it.
  const canFinish = StorageUtil.getHighSetting()?.simpleRepairEnable === true && d.state !== 3;
  // Null and '' become one case here, so the single test against '' below decides both the button
  // and whether the report section appears at all.
  const record = d.reportRecordUrl ?? '';
  const video = d.reportVideoUrl ?? '';
  // With three entries this is 2, so entries 0 and 1 keep the normal text colour. With none it is
  // -1, which matches no entry.
  const last = repair.progressList.length - 1;
  // Depends on the position only, not on what the entry says. For an empty list it is asked for
  // -1, but no row is drawn to use the answer; null falls back to the normal text colour.
  const lastColour = progressColor(last);

  // Waits until the dialog is gone. "关闭" gives undefined and leaves the page as it is; only true
  // fetches the ticket again, which brings the new state, remark and photos from the model's load.
  const finish = async () => {
    const done = await RepairFinishDialog.show(context, d, props.finishModel);
    if (done === true) props.reload();
  };

  return (
    <div
      data-testid="repair-detail"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: du(10),
      }}
    >
      <Block testId="repair-facts">
        <Fact label={RepairDetailTexts.time} value={shownDate(d.reportTime)} />
        <Fact label={RepairDetailTexts.route} value={d.routeName ?? ''} />
        <Fact label={RepairDetailTexts.item} value={`${d.placeName ?? ''}-${d.eventName ?? ''}`} />
        <Fact label={RepairDetailTexts.person} value={d.ravloorName ?? ''} />
        <Fact label={RepairDetailTexts.result} value={d.eventValue ?? ''} />
        <Fact label={RepairDetailTexts.level} value={d.repairLevel ?? ''} />
      </Block>
      <Block testId="repair-state">
        <div style={{ ...lineStyle, display: 'flex', alignItems: 'center', minHeight: du(32) }}>
          <span>{RepairDetailTexts.state}</span>
          <span data-testid="repair-state-text" style={{ color: stateCss(d.state) }}>
            {d.stateText ?? ''}
          </span>
          <span style={{ flex: '1 1 auto' }} />
          {canFinish && (
            <IconButton label="维修完成" onPress={() => void finish()}>
              <RepairIcon name="edit" color={VeskTheme.primaryColor} />
            </IconButton>
          )}
        </div>
        <Fact label={RepairDetailTexts.remark} value={d.repairComment ?? ''} />
        {repair.finishImages.length > 0 && (
          <div data-testid="finish-images">
            <PhotoGrid
              images={repair.finishImages}
              columns={5}
              removable={false}
              onPhotoTap={(i) => preview(repair.finishImages, i)}
            />
          </div>
        )}
      </Block>
      {(repair.reportImages.length > 0 || record !== '' || video !== '') && (
        <Block testId="repair-report">
          {repair.reportImages.length > 0 && (
            <PhotoGrid
              images={repair.reportImages}
              columns={5}
              removable={false}
              onPhotoTap={(i) => preview(repair.reportImages, i)}
            />
          )}
          <div style={{ display: 'flex', gap: du(12) }}>
            {record !== '' && (
              <IconButton
                label="播放录音"
                onPress={() => void HomeRecordDialog.show(context, { value: record, isSubmit: true })}
              >
                <RepairIcon name="voice" size={30} color={ATTACHMENT_GREEN} />
              </IconButton>
            )}
            {video !== '' && (
              <IconButton
                label="播放视频"
                onPress={() =>
                  void context.navigator.push(
                    'videoPreview',
                    RecordParamEntity.create({ path: getNetSource(video), onlyPlay: true }),
                  )
                }
              >
                <HomeIcon name="videocam" size={30} color={ATTACHMENT_GREEN} />
              </IconButton>
            )}
          </div>
        </Block>
      )}
      <Block testId="repair-progress">
        {repair.progressList.map((p, i) => (
          <Fragment key={`${p.title}${i}`}>
            {i > 0 && <RavloDivider />}
            <div
              data-testid="progress-entry"
              style={{
                ...lineStyle,
                color: i === last && lastColour !== null ? argbColor(lastColour) : VeskTheme.textNearBlack,
              }}
            >
              <div>{`${p.title} ${p.time} ${p.user}`}</div>
              <div style={{ paddingLeft: du(16), marginTop: du(4) }}>{p.comment}</div>
            </div>
          </Fragment>
        ))}
      </Block>
    </div>
  );
}

/**
 * Both factories are optional. Without `model` a new RepairModel is made; `finishModel` is passed
 * on untouched, and when it is undefined the default parameter of the dialog's `show` creates the
 * model.
 */
export function RepairDetailPage(props: {
  id: number;
  model?: () => RepairModel;
  finishModel?: () => RepairFinishModel;
}) {
  // Takes the model as an argument because it is defined outside ProviderWidget, where no model
  // exists yet; onModelReady and the builder each supply theirs.
  const load = (repair: RepairModel) => void loadWithOverlay(repair, () => repair.getRepairDetail(props.id));
  return (
    <ProviderWidget
      model={props.model ?? (() => new RepairModel())}
      onModelReady={(repair) => afterFirstFrame(() => load(repair))}
      builder={(context, repair) => (
        <RavloScaffold
          title={RepairDetailTexts.title}
          body={
            <div
              data-testid="repair-detail-page"
              style={{ position: 'absolute', inset: 0, background: VeskTheme.pageBackground }}
            >
              <DetailView
                repair={repair}
                context={context}
                reload={() => load(repair)}
                finishModel={props.finishModel}
              />
            </div>
          }
        />
      )}
    />
  );
}
