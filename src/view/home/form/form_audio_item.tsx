/**
 * The control of a "record" check item: the name and a voice icon, green with a recording and
 * grey without; a tap runs `onTap` while `enabled`.
 *
 *   <FormAudioItem enabled onTap placeEvent />
 *   <AttachmentRow item icon label onTap? />   // the row shared with the video item
 */
import { du } from '../../../platform/design_units';
import type { UserInfoDataPlaceEvent } from '../../../entity/user_info_data_place_event';
import { argbColor, HomeIcon, type HomeIconName } from '../widget/home_icon';
import { itemNameStyle, ItemColors } from './form_text_item';

export function AttachmentRow(props: {
  item: UserInfoDataPlaceEvent;
  icon: HomeIconName;
  label: string;
  onTap: (() => void) | null;
}) {
  const present = (props.item.eventValue ?? '') !== '';
  const reacts = props.onTap !== null;
  return (
    <div
      data-testid="form-attachment-item"
      data-present={present}
      style={{ display: 'flex', alignItems: 'center', minHeight: du(44), padding: `${du(4)} 0` }}
    >
      <span style={itemNameStyle}>{props.item.name ?? ''}</span>
      <button
        type="button"
        aria-label={`${props.label}${props.item.name ?? ''}`}
        aria-disabled={!reacts}
        onClick={props.onTap ?? undefined}
        style={{
          border: 'none',
          background: 'transparent',
          padding: du(4),
          cursor: reacts ? 'pointer' : 'default',
          display: 'inline-flex',
        }}
      >
        <HomeIcon
          name={props.icon}
          size={28}
          color={argbColor(present ? ItemColors.normal : ItemColors.absent)}
        />
      </button>
    </div>
  );
}

export interface FormAudioItemProps {
  enabled: boolean;
  onTap: () => void;
  placeEvent: UserInfoDataPlaceEvent;
}

export function FormAudioItem(props: FormAudioItemProps) {
  return (
    <AttachmentRow
      item={props.placeEvent}
      icon="mic"
      label="录音"
      onTap={props.enabled ? props.onTap : null}
    />
  );
}
