/**
 * The step list of the patrol page: one entry per place of the patrol, coloured by its state
 * (pending, passed, abnormal; white for the current one on a green band), with the distance in
 * test mode and the submit time where the account shows it. It scrolls where the engine's list
 * controller asks. Only the steps on screen are rendered (a route may have hundreds of places).
 *
 *   <HomeLeftWidget onTap={(index) => ...} />     // below a HomeModelScope
 *
 * Which taps change the place is the engine's rule (`HomeModel.onStepTap`); the list closes the
 * keyboard first.
 */
import { useEffect, useRef, useState } from 'react';
import { BaseStateLessWidget } from '../../../base/base_state_less_widget';
import { VeskVirtualRows } from '../../../common/widget/vesk_virtual_rows';
import { du, dsp, unitPx } from '../../../platform/design_units';
import { useHomeModel } from '../home_model_scope';
import { argbColor } from './home_icon';

export const StepListTheme = {
  accent: '#669999',
  primary: '#336666',
  background: '#eef1f4',
  currentBand: '#4caf50',
} as const;

/** Scrolls an element to `top` in `ms` with an ease-in curve. */
function animateScroll(el: HTMLElement, top: number, ms: number): () => void {
  const from = el.scrollTop;
  const target = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
  if (ms <= 0 || typeof requestAnimationFrame === 'undefined') {
    el.scrollTop = target;
    return () => {};
  }
  const begin = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - begin) / ms);
    el.scrollTop = from + (target - from) * t * t * t;
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** A step's height before it is measured: its 50-unit box and margins. */
const STEP_ESTIMATE_DU = 56;

export function HomeLeftWidget({ onTap }: { onTap?: (index: number) => void }) {
  const model = useHomeModel();
  const list = useRef<HTMLDivElement>(null);
  const controller = model.listController;
  const [estimate] = useState(() => STEP_ESTIMATE_DU * unitPx());

  useEffect(() => {
    let stop = () => {};
    const onScroll = () => {
      const request = controller.animation;
      const el = list.current;
      if (!request || !el) return;
      stop();
      stop = animateScroll(el, request.offset * unitPx(), request.durationMs);
    };
    controller.addListener(onScroll);
    return () => {
      stop();
      controller.removeListener(onScroll);
    };
  }, [controller]);

  const tap = (index: number) => {
    void BaseStateLessWidget.closeKeyBoard();
    if (onTap) onTap(index);
    else model.onStepTap(index);
  };

  const renderStep = (index: number) => {
    const place = model.places[index];
    const current = index === model.stepIndex;
    const distance = model.getStepDistanceText(index);
    const time = model.getStepSubmitTimeText(place);
    return (
      <div
        style={{
          margin: `${du(3)} ${du(5)} ${du(3)} 0`,
          paddingLeft: du(5),
          background: current ? StepListTheme.currentBand : 'transparent',
        }}
      >
        <div
          role="button"
          data-testid="home-step"
          data-index={index}
          data-current={current}
          data-color={argbColor(model.getLeftHintColor(place))}
          onClick={() => tap(index)}
          style={{
            width: du(90),
            minHeight: du(50),
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: `${du(4)} ${du(2)}`,
            border: `${du(0.5)} solid ${current ? '#ffffff' : StepListTheme.accent}`,
            background: current ? '#ffffff' : argbColor(model.getLeftHintColor(place)),
            color: current ? StepListTheme.accent : '#ffffff',
            cursor: 'pointer',
            textAlign: 'center',
          }}
        >
          <span style={{ fontSize: dsp(16), lineHeight: 1.25, overflowWrap: 'anywhere' }}>
            {place.name ?? ''}
            {distance !== null && (
              <>
                <br />
                {distance}
              </>
            )}
          </span>
          {time !== null && (
            <span data-testid="home-step-time" style={{ fontSize: dsp(12), marginTop: du(2) }}>
              {time}
            </span>
          )}
        </div>
      </div>
    );
  };

  return (
    <div
      ref={list}
      data-testid="home-step-list"
      style={{
        width: du(100),
        flex: 'none',
        height: '100%',
        position: 'relative',
        overflowY: 'auto',
        background: StepListTheme.background,
        boxSizing: 'border-box',
        padding: `${du(4)} 0`,
      }}
    >
      <VeskVirtualRows
        scrollRef={list}
        count={model.places.length}
        estimateSize={estimate}
        renderRow={(index) => renderStep(index)}
      />
    </div>
  );
}
