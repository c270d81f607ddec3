/**
 * The pictures of the patrol pages (src/assets/home/*.svg), drawn inline so that they take the
 * colour they are given, and the conversion of the engine's ARGB colours to CSS.
 *
 *   <HomeIcon name="check_circle" color="#4caf50" size={24} label?="正常" />
 *   argbColor(0xff4caf50) → "rgba(76, 175, 80, 1)"
 *
 * `size` is in design units. Without `label` the picture is hidden from assistive technology.
 */
import type { CSSProperties } from 'react';
import { du } from '../../../platform/design_units';

const SOURCES = import.meta.glob<string>('../../../assets/home/*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});

const byName = new Map<string, string>();
for (const [path, text] of Object.entries(SOURCES)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);
  byName.set(name, text.trim().replace('<svg ', '<svg width="100%" height="100%" focusable="false" '));
}

export type HomeIconName =
  | 'add'
  | 'add_circle_outline'
  | 'arrow_drop_down'
  | 'bluetooth'
  | 'bluetooth_audio'
  | 'cancel'
  | 'check_box'
  | 'check_box_outline'
  | 'check_circle'
  | 'chevron_right'
  | 'crop_free'
  | 'error'
  | 'error_outline'
  | 'flash_off'
  | 'flash_on'
  | 'flashlight'
  | 'highlight_off'
  | 'location_on'
  | 'mic'
  | 'my_location'
  | 'phone'
  | 'photo_camera'
  | 'remove'
  | 'remove_circle'
  | 'repair_marked'
  | 'repair_report'
  | 'videocam'
  | 'warning';

/** A colour of the form 0xAARRGGBB as CSS. */
export function argbColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export interface HomeIconProps {
  name: HomeIconName;
  color?: string;
  /** Design units. */
  size?: number;
  label?: string;
  style?: CSSProperties;
}

export function HomeIcon({ name, color = 'currentColor', size = 24, label, style }: HomeIconProps) {
  return (
    <span
      data-icon={name}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: du(size),
        height: du(size),
        lineHeight: 0,
        color,
        ...style,
      }}
      // our own bundled pictures, never outside input
      dangerouslySetInnerHTML={{ __html: byName.get(name) ?? '' }}
    />
  );
}

/** The repair glyph of a text or number item: marked for repair, or the report sign. */
export type RepairGlyph = 'repair_marked' | 'repair_report';

export function repairGlyph(isRepair: boolean | null | undefined): RepairGlyph {
  return isRepair === true ? 'repair_marked' : 'repair_report';
}
