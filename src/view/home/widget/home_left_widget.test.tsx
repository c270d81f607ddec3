// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeTestBed } from '../home_test_bed';
import { HomeLeftWidget } from './home_left_widget';

/**
 * One route with three places, each holding a single text event. The step list adds a start and a
 * finish entry around them, which makes five entries in all.
 */
const SESSION = {
  routes: [{ id: 1, name: '一号线' }],
  place: [1, 2, 3].map((n) => ({
    id: n,
    routeId: 1,
    name: `点位${n}`,
    events: [{ id: n * 10, name: '备注', type: 'text' }],
  })),
};
// places: 0 start, 1-3 the route's places, 4 finish
const FINISH = 4;

let bed: HomeTestBed;
afterEach(() => bed?.dispose());

describe('taps on the step list', () => {
  // Of these rows only one stays put: without handSetEnable a running patrol refuses a jump to a
  // place, while the start and finish entries remain open.
  it.each([
    // handSetEnable, running, tapped entry, becomes current
    [false, false, 2, true],
    [false, false, 0, true],
    [false, true, 2, false],
    [false, true, 0, true],
    [false, true, FINISH, true],
    [true, true, 2, true],
    [true, true, 0, true],
    [true, false, FINISH, true],
  ])(
    'handSetEnable %s, running %s: entry %s becomes current: %s',
    async (handSetEnable, running, tapped, moves) => {
      bed = await HomeTestBed.create({ handSetEnable });
      const { model, session } = bed.engine(SESSION);
      await bed.loadRoute(model, session);
      if (running) await act(() => model.startCheck());
      // Entry 1 is made current because no row taps it, so each tap aims at another entry. The
      // promise is not awaited; the flush gives the change time to finish.
      void model.updateStepIndex({ index: 1 });
      await bed.flush(300);
      // Serves as a marker: a move resets the patrol type to 1, and a refused tap leaves the 4 in
      // place.
      model.updatePatrolType(4);
      bed.show(<HomeLeftWidget />, model);
      await bed.flush();

      fireEvent.click(screen.getAllByTestId('home-step')[tapped]);
      await bed.flush(300);
      expect(model.stepIndex).toBe(moves ? tapped : 1);
      expect(model.patrolType).toBe(moves ? 1 : 4);
      expect(screen.getAllByTestId('home-step')[moves ? tapped : 1].dataset.current).toBe('true');
    },
  );

  it('a tap on the current entry changes nothing', async () => {
    bed = await HomeTestBed.create({ handSetEnable: true });
    const { model, session } = bed.engine(SESSION);
    await bed.loadRoute(model, session);
    model.updatePatrolType(4);
    bed.show(<HomeLeftWidget />, model);
    await bed.flush();
    // Entry 0 is the current one after loading, as no step was chosen. The type staying 4 shows
    // that the tap did not run the move.
    fireEvent.click(screen.getAllByTestId('home-step')[0]);
    await bed.flush(300);
    expect(model.patrolType).toBe(4);
  });

  it('colours the entries by their state and shows submit times while the patrol runs', async () => {
    bed = await HomeTestBed.create({ handSetEnable: true, displayTimeAfterSubmit: true });
    const { model, session } = bed.engine(SESSION);
    await bed.loadRoute(model, session);
    await act(() => model.startCheck());
    // Place 1 is submitted as normal and place 2 as abnormal; place 3 is left pending, which gives
    // one entry for each state colour.
    for (const [index, normal] of [
      [1, true],
      [2, false],
    ] as const) {
      // The place has to be current first, since neither the status update nor the submit names
      // the place it is for.
      void model.updateStepIndex({ index });
      await bed.flush(300);
      model.updateCheckStatus(0, normal);
      await act(() => model.submitAutoForm());
    }
    bed.show(<HomeLeftWidget />, model);
    await bed.flush();
    // Reads data-color instead of the painted background, because the current entry is painted
    // white whatever its state.
    const colours = screen.getAllByTestId('home-step').map((s) => s.dataset.color);
    expect(colours.slice(1, 4)).toEqual([
      'rgba(26, 170, 3, 1)',
      'rgba(255, 87, 34, 1)',
      'rgba(255, 184, 0, 1)',
    ]);
    // the start place and the two submitted places
    const times = screen.getAllByTestId('home-step-time').map((t) => t.textContent);
    // The seconds digit is left open, and the two later times only have to exist; the length of
    // the list shows that place 3 and the finish have none.
    expect(times).toEqual([expect.stringMatching(/^08:00:0\d$/), expect.anything(), expect.anything()]);
  });
});
