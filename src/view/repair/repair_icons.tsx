/**
 * The pictures of the ticket and search pages that the patrol pages do not have, as inline SVG
 * (24 x 24 view box) in the colour they are given.
 *
 *   <RepairIcon name="edit" | "voice" size?={24} color? label? />
 *   <IconButton label onPress>{icon}</IconButton>     a borderless button around an icon
 *   LIST_ROW_STYLE                                    a white list row that reacts to a tap
 */
import type { CSSProperties, ReactNode } from 'react';
import { du } from '../../platform/design_units';

export const LIST_ROW_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: du(12),
  padding: `${du(10)} ${du(16)}`,
  background: '#ffffff',
  cursor: 'pointer',
};

export function IconButton(props: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onPress}
      style={{
        border: 'none',
        background: 'transparent',
        padding: du(3),
        cursor: 'pointer',
        display: 'inline-flex',
      }}
    >
      {props.children}
    </button>
  );
}

const PATHS = {
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  voice:
    'M9 13c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4zm7.76-9.64l-1.68 1.69c.84 1.18.84 2.71 0 3.89l1.68 1.69c2.02-2.02 2.02-5.07 0-7.27zM20.07 2l-1.63 1.63c2.77 3.02 2.77 7.56 0 10.74L20.07 16c3.9-3.89 3.91-9.95 0-14z',
} as const;

export type RepairIconName = keyof typeof PATHS;

export function RepairIcon(props: { name: RepairIconName; size?: number; color?: string; label?: string }) {
  const size = du(props.size ?? 24);
  return (
    <svg
      viewBox="0 0 24 24"
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{ width: size, height: size, display: 'block', flex: 'none' }}
    >
      <path fill={props.color ?? 'currentColor'} d={PATHS[props.name]} />
    </svg>
  );
}
