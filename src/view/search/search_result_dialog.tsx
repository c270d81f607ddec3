/**
 * The item records of one place visit: the place's name, then "巡查时间" with the arrival time,
 * the visit's photo where it has one, and, when the visit has two records or more, one row per
 * record; "关闭" closes it. Half the screen high for fewer than two records, else eight tenths.
 *
 *   SearchResultDialog.show(context, records, visit): Promise<void>
 *
 * Rows by type: "text" and "number" show the name with the status mark and the value below;
 * "image" a grid of its photos (four to a row; a tap opens the preview at that photo) or
 * "(暂无照片)"; "record" ending in "mp3" a voice button, any other "record" and "video" a video
 * button; without a value these show "(无)". A record of another type shows nothing. A photo
 * or a video opened from here is a page over the dialog, which is there again once it is left.
 */
import { Fragment, type ReactNode } from 'react';
import { getNetSource } from '../../base/base_model';
import { useUiContext, type OverlayHost } from '../../common/widget/ui_context';
import { VeskCacheImage } from '../../common/widget/vesk_cache_image';
import { VeskDialogButton } from '../../common/widget/vesk_dialog_button';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { EventRecordData } from '../../entity/event_record_data';
import { PreviewEntity } from '../../entity/preview_entity';
import { RecordParamEntity } from '../../entity/record_param_entity';
import type { RoutesPlaceData } from '../../entity/routes_place_data';
import { dsp, du } from '../../platform/design_units';
import { RavloDivider } from '../../widget/ravlo_divider';
import { PhotoGrid } from '../home/widget/photo_grid';
import { argbColor, HomeIcon } from '../home/widget/home_icon';
import { IconButton, RepairIcon } from '../repair/repair_icons';
import { shownDate } from './page_load';
import { SearchRecordDialog } from './search_record_dialog';

export const SearchResultTexts = {
  patrolTime: '巡查时间',
  noPhoto: '(暂无照片)',
  none: '(无)',
  close: '关闭',
} as const;

export const ABNORMAL_RED = argbColor(0xfff44336);
export const NORMAL_GREEN = argbColor(0xff4caf50);

/** The status mark: a red cancel mark for an abnormal record (isNormal false), else a green check. */
export function StatusMark({ isNormal }: { isNormal: boolean | null | undefined }) {
  return isNormal === false ? (
    <HomeIcon name="cancel" color={ABNORMAL_RED} label="异常" />
  ) : (
    <HomeIcon name="check_circle" color={NORMAL_GREEN} label="正常" />
  );
}

function hasValue(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '' && value !== 'null';
}

const nameStyle = { flex: '1 1 auto', fontSize: dsp(15), color: VeskTheme.textNearBlack } as const;

function Row({ name, end, below }: { name: string; end?: ReactNode; below?: ReactNode }) {
  return (
    <div data-testid="search-event-row" style={{ padding: `${du(8)} 0` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: du(8), minHeight: du(30) }}>
        <span style={nameStyle}>{name}</span>
        {end}
      </div>
      {below}
    </div>
  );
}

/** Opens a page over the dialog. */
type OpenPage = (name: string, arg: unknown) => void;

/** The row of one item record, or null for a type without one. */
export function eventRow(record: EventRecordData, open: OpenPage, context: OverlayHost): ReactNode {
  const name = record.eventName ?? '';
  const value = record.value ?? '';
  const mark = <StatusMark isNormal={record.isNormal} />;
  const none = <span style={{ fontSize: dsp(14), color: VeskTheme.grey }}>{SearchResultTexts.none}</span>;
  switch (record.type) {
    case 'text':
      return (
        <Row
          name={name}
          end={mark}
          below={value !== '' && <div style={{ fontSize: dsp(14), color: VeskTheme.grey }}>{value}</div>}
        />
      );
    case 'number':
      return <Row name={name} end={mark} below={<div style={{ fontSize: dsp(14) }}>{value}</div>} />;
    case 'image': {
      const photos = value === '' ? [] : value.split('|');
      return (
        <Row
          name={name}
          below={
            photos.length === 0 ? (
              <div style={{ fontSize: dsp(14), color: VeskTheme.grey }}>{SearchResultTexts.noPhoto}</div>
            ) : (
              <PhotoGrid images={photos} columns={4} removable={false} />
            )
          }
        />
      );
    }
    case 'record':
    case 'video': {
      if (!hasValue(record.value)) return <Row name={name} end={none} />;
      const path = record.value;
      if (record.type === 'record' && path.endsWith('mp3')) {
        return (
          <Row
            name={name}
            end={
              <IconButton label="播放录音" onPress={() => void SearchRecordDialog.show(context, path)}>
                <RepairIcon name="voice" size={28} color={NORMAL_GREEN} />
              </IconButton>
            }
          />
        );
      }
      return (
        <Row
          name={name}
          end={
            <IconButton
              label="播放视频"
              onPress={() =>
                open('videoPreview', RecordParamEntity.create({ path: getNetSource(path), onlyPlay: true }))
              }
            >
              <HomeIcon name="videocam" size={28} color={NORMAL_GREEN} />
            </IconButton>
          }
        />
      );
    }
    default:
      return null;
  }
}

export function SearchResultDialog(props: {
  records: readonly EventRecordData[];
  visit: RoutesPlaceData;
  close: () => void;
}) {
  const context = useUiContext();
  const { records, visit } = props;
  const open: OpenPage = (name, arg) => void context.navigator.push(name, arg);
  const selfie = visit.selfie ?? '';
  const rows =
    records.length >= 2 ? records.map((r) => eventRow(r, open, context)).filter((r) => r !== null) : [];
  return (
    <div
      data-testid="search-result-dialog"
      style={{
        width: `calc(100vw - ${du(32)})`,
        height: records.length < 2 ? '50vh' : '80vh',
        boxSizing: 'border-box',
        background: '#ffffff',
        borderRadius: du(10),
        padding: du(12),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 'none', textAlign: 'center', fontSize: dsp(17), color: VeskTheme.textNearBlack }}>
        {visit.placeName ?? ''}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', marginTop: du(8) }}>
        <div style={{ display: 'flex', gap: du(8), fontSize: dsp(15), padding: `${du(6)} 0` }}>
          <span>{SearchResultTexts.patrolTime}</span>
          <span>{shownDate(visit.arriveTime)}</span>
        </div>
        {selfie !== '' && (
          <div
            role="button"
            aria-label="巡查照片"
            data-testid="search-selfie"
            onClick={() => open('preview', PreviewEntity.create({ imageList: [selfie], index: 0 }))}
            style={{ cursor: 'pointer', overflow: 'hidden' }}
          >
            <VeskCacheImage url={getNetSource(selfie)} fit="cover" height={200} />
          </div>
        )}
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <RavloDivider />}
            {row}
          </Fragment>
        ))}
      </div>
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'center' }}>
        <VeskDialogButton
          label={SearchResultTexts.close}
          color={VeskTheme.primaryColor}
          fontSize={16}
          onPress={() => props.close()}
        />
      </div>
    </div>
  );
}

SearchResultDialog.show = (
  context: OverlayHost,
  records: readonly EventRecordData[],
  visit: RoutesPlaceData,
): Promise<void> =>
  context.overlay
    .showDialog<never>((entry) => (
      <SearchResultDialog records={records} visit={visit} close={() => entry.close()} />
    ))
    .then(() => undefined);
