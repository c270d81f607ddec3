/** The band below the title bar of a run's pages: the route's name in white on the accent colour. */
import { VeskTheme } from '../../common/widget/vesk_theme';
import { dsp, du } from '../../platform/design_units';

export function RouteBand({ name }: { name: string | null | undefined }) {
  return (
    <div
      data-testid="route-band"
      style={{
        flex: 'none',
        background: VeskTheme.accentColor,
        color: '#ffffff',
        fontSize: dsp(16),
        padding: `${du(10)} ${du(16)}`,
      }}
    >
      {name ?? ''}
    </div>
  );
}
