/**
 * The title of the patrol pages with the time spent at the current place (its own
 * `HomeTitleModel`, kept across rebuilds).
 *
 *   <HomeTitle compact={false} />   // the application title of the style, then "(" time ")"
 *   <HomeTitle compact />           // "间隔：" and the time, or "00:00:00" when none runs
 *   homeTitleText(styleIndex)       // the application title of a style index
 *
 * The time is what the patroller reads there: where the bar is too narrow (large text sizes) the
 * application title gives way and ends in "…", the time always shows whole.
 *   appTitleStyle()                 // the look of the full title (the map page's title too)
 */
import type { CSSProperties } from 'react';
import { ProviderWidget } from '../../../base/provider_widget';
import { EditionConfig } from '../../../config/edition_config';
import { du, dsp } from '../../../platform/design_units';
import { HomeTitleModel } from '../../../viewModel/home_title_model';

/** One title for style 3, another for every other style. */
export function homeTitleText(styleIndex: number): string {
  return styleIndex === 3 ? EditionConfig.commonLoginTitles[3] : EditionConfig.commonLoginTitles.other;
}

/** The look of the application title in the title bar of the patrol pages. */
export function appTitleStyle(): CSSProperties {
  return {
    display: 'block',
    fontSize: dsp(18),
    color: '#ffffff',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    padding: `0 ${du(4)}`,
  };
}

export function HomeTitle({ compact }: { compact: boolean }) {
  return (
    <ProviderWidget
      model={() => new HomeTitleModel()}
      builder={(_context, model) =>
        compact ? (
          <span
            data-testid="home-title"
            style={{ fontSize: dsp(14), color: '#000000', whiteSpace: 'nowrap' }}
          >{`间隔：${model.timeText === '' ? '00:00:00' : model.timeText}`}</span>
        ) : (
          <span
            data-testid="home-title"
            style={{
              display: 'flex',
              alignItems: 'baseline',
              justifyContent: 'center',
              minWidth: 0,
              fontSize: dsp(18),
              color: '#ffffff',
              whiteSpace: 'nowrap',
              padding: `0 ${du(4)}`,
            }}
          >
            <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {homeTitleText(model.styleIndex)}
            </span>
            {model.timeText !== '' && (
              <span style={{ flex: 'none' }}>
                (<span style={{ color: '#ffeb3b' }}>{model.timeText}</span>)
              </span>
            )}
          </span>
        )
      }
    />
  );
}
