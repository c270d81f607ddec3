// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UiContext } from '../common/widget/ui_context';
import { AppHost } from '../platform/app_host';
import { Navigator } from '../platform/navigator';
import { OverlayStack } from '../platform/overlay';
import { BaseModel } from './base_model';
import { ProviderWidget, useProvidedModel } from './provider_widget';

// Testing Library cleans up by itself only where a global afterEach exists; here the hook is
// imported.
afterEach(cleanup);

class CountModel extends BaseModel {
  static made = 0;
  readonly name: string;
  count = 0;
  readyCalls = 0;
  /** The context as each build saw it. */
  contextAtBuild: (UiContext | null)[] = [];

  constructor(name = 'first') {
    super();
    this.name = name;
    CountModel.made++;
  }

  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

function Badge() {
  const model = useProvidedModel<CountModel>();
  return <i>badge {model.count}</i>;
}

/**
 * Gives the tests a handle on the mounted page's state setter; each render of Page assigns it
 * again.
 */
let swap: (name: string) => void = () => {};

/**
 * Without the factory, every render of Page constructs another model, which ProviderWidget must
 * ignore.
 */
function Page({ factory }: { factory: boolean }) {
  const [name, setName] = useState('first');
  swap = setName;
  return (
    <ProviderWidget<CountModel>
      model={factory ? () => new CountModel(name) : new CountModel(name)}
      onModelReady={(m) => m.readyCalls++}
      child={<Badge />}
      builder={(_context, model, child) => {
        // Records the context during the build, so the first entry shows whether binding had
        // already happened.
        model.contextAtBuild.push(model.context);
        return (
          <div>
            <span>
              {model.name} {model.count}
            </span>
            {child}
          </div>
        );
      }}
    />
  );
}

function mount(factory: boolean, strict = false) {
  const navigator = new Navigator(() => ({ build: () => <Page factory={factory} />, transition: 'none' }));
  const overlay = new OverlayStack();
  // Pushed before rendering, so the host finds a page on its first render.
  void navigator.push('page');
  const host = <AppHost navigator={navigator} overlay={overlay} />;
  const view = render(strict ? <StrictMode>{host}</StrictMode> : host);
  return { view, navigator, overlay };
}

let captured: CountModel | null = null;
const origin = BaseModel.prototype.bindContext;

/**
 * The model is created inside Page, out of the test's reach, so the prototype method is wrapped to
 * catch it. It must be a plain function, as it needs the model as its this.
 */
function captureBound(): void {
  BaseModel.prototype.bindContext = function (this: BaseModel, c) {
    captured = this as CountModel;
    origin.call(this, c);
  };
}

afterEach(() => {
  BaseModel.prototype.bindContext = origin;
  captured = null;
});

describe('ProviderWidget', () => {
  it.each([
    ['a model', false],
    ['a factory', true],
  ])(
    'with %s: made once, ready once, bound after the first render, disposed on removal',
    async (_l, factory) => {
      // The counter is static and would otherwise carry over from the previous row.
      CountModel.made = 0;
      captureBound();
      const { view, navigator, overlay } = mount(factory);
      const model = captured!;
      expect(model.readyCalls).toBe(1);
      expect(model.contextAtBuild[0]).toBeNull();
      expect(model.context?.overlay).toBe(overlay);
      expect(model.context?.route?.name).toBe('page');

      // Page does not render again here, so the child element stays the same; Badge updates
      // through its own subscription.
      act(() => model.increment());
      expect(screen.getByText('first 1')).toBeTruthy();
      expect(screen.getByText('badge 1')).toBeTruthy();

      // A later render brings another model: it is not used.
      act(() => swap('second'));
      expect(screen.getByText('first 1')).toBeTruthy();
      // A plain model is built by both renders of Page, giving 2; the factory is called just once,
      // giving 1.
      expect(CountModel.made).toBe(factory ? 1 : 2);
      expect(model.readyCalls).toBe(1);

      // Covering the page and returning to it must not count as a removal.
      act(() => void navigator.push('page'));
      act(() => void navigator.pop());
      await act(async () => {});
      expect(model.disposed).toBe(false);

      view.unmount();
      // Disposal is queued as a microtask by the effect's cleanup, so it has not happened yet when
      // unmount returns.
      await Promise.resolve();
      expect(model.disposed).toBe(true);
    },
  );

  it("survives development's strict mode: one ready call and a live model", async () => {
    captureBound();
    mount(true, true);
    const model = captured!;
    // Strict mode runs the effects, cleans them up and runs them again; this lets the queued
    // disposal check run and find the removal undone.
    await act(async () => {});
    expect([model.readyCalls, model.disposed]).toEqual([1, false]);
    act(() => model.increment());
    expect(screen.getByText('first 1')).toBeTruthy();
  });
});
