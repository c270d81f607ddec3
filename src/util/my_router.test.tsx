// @vitest-environment jsdom
import { isValidElement, Suspense, type ReactElement } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PreviewEntity } from '../entity/preview_entity';
import { RecordParamEntity } from '../entity/record_param_entity';
import { RoutesRecordData } from '../entity/routes_record_data';
import { MemoryCrashReporter, setCrashReporter } from '../platform/crash_reporter';
import { Navigator, type RouteEntry } from '../platform/navigator';
import { LogUtil } from './log_util';
import { isRecordOf, lazyPage, MyRouter, RouteArgs, RoutePageBoundary } from './my_router';

LogUtil.setConsole(false);

/**
 * Each route name with its expected transition. The row order matters too, since
 * `MyRouter.routeNames` is compared with it.
 */
const TABLE: [string, string | null][] = [
  ['splash', 'none'],
  ['login', 'none'],
  ['/', 'none'],
  ['route', 'slide-right'],
  ['search', 'slide-right'],
  ['preview', 'slide-up'],
  ['setting', 'slide-right'],
  ['highSetting', 'slide-right'],
  ['scan', 'slide-right'],
  ['placeManage', 'slide-right'],
  ['recordVideo', 'slide-up'],
  ['videoPreview', 'slide-up'],
  ['repairDetail', 'slide-right'],
  ['abnormalEvent', 'slide-right'],
  ['fingerManage', 'slide-right'],
  ['faceManage', 'slide-right'],
  ['dataSync', 'slide-right'],
  ['web', 'slide-right'],
];

/** Routes whose pages this build serves, with an argument each takes. */
const SERVED: Record<string, unknown> = {
  splash: undefined,
  login: undefined,
  '/': undefined,
  route: undefined,
  search: RoutesRecordData.create({ routeId: 7 }),
  preview: PreviewEntity.create({ imageList: ['/upload/1.jpg'], index: 0 }),
  setting: undefined,
  highSetting: undefined,
  scan: [],
  abnormalEvent: RoutesRecordData.create({ routeId: 7 }),
  fingerManage: undefined,
  faceManage: undefined,
  recordVideo: RecordParamEntity.create({ routeId: 101, onlyPlay: false }),
  videoPreview: RecordParamEntity.create({ path: 'localLabel/external/v.mp4', onlyPlay: true }),
  repairDetail: 5001,
  dataSync: undefined,
  placeManage: undefined,
  web: { title: '隐私政策', url: './privacy/privacy.html' },
};

/**
 * Builds the page element of a route without rendering it. The result is null when the route is
 * refused and also when `build` returns something other than a React element. The entry passed to
 * `build` is an empty object, so a page that reads its entry while being built would find no
 * fields.
 */
function pageOf(name: string, arg: unknown): ReactElement<{ children?: unknown; name?: string }> | null {
  const entrySpec = MyRouter.generateRoute(name, arg);
  if (!entrySpec) return null;
  const page = entrySpec.build({} as RouteEntry);
  return isValidElement(page) ? (page as ReactElement<{ children?: unknown; name?: string }>) : null;
}

describe('MyRouter', () => {
  it('holds the eighteen names in table order', () => {
    expect(MyRouter.routeNames).toEqual(TABLE.map(([name]) => name));
  });

  it.each(Object.entries(SERVED))('serves "%s" with the transition of the table', (name, arg) => {
    const entrySpec = MyRouter.generateRoute(name, arg);
    // Every key of `SERVED` needs a row in `TABLE`; without one, `find` gives undefined and the
    // index throws.
    const expected = TABLE.find(([n]) => n === name)![1];
    expect(entrySpec?.transition).toBe(expected);
    // shown at once and not opaque, or covering the page below
    expect(entrySpec?.opaque).toBe(expected !== 'none');
    // The outermost element carries the route name, the same prop from which `RoutePageBoundary`
    // names the page in a crash report.
    expect(pageOf(name, arg)?.props.name).toBe(name);
  });

  it('gives the web page its title and address as texts (or none)', () => {
    const page = pageOf('web', { title: 42, url: null });
    // the boundary holds the page's placeholder while its code loads, and the page in it
    const suspense = page?.props.children as ReactElement<{ children: unknown }>;
    // Walks boundary, Suspense, page through `children`, so a further wrapper between them would
    // break this lookup. The number 42 must arrive as text, while null stays null.
    const web = suspense.props.children as ReactElement<{ title: unknown; url: unknown }>;
    expect([web.props.title, web.props.url]).toEqual(['42', null]);
  });

  it.each([
    ['a text', 'https://example.com'],
    ['a list', ['title', 'url']],
    ['nothing', null],
  ])('opens no web page for %s as argument', (_case, arg) => {
    // An unsuitable argument gives null, the same answer as an unknown name, instead of throwing.
    expect(MyRouter.generateRoute('web', arg)).toBeNull();
  });

  // Names must match exactly: a capital letter, a trailing space or an empty name finds nothing.
  it.each(['unknown', 'Login', 'login ', '', 'home'])('resolves no route for the unknown name %j', (name) => {
    expect(MyRouter.generateRoute(name)).toBeNull();
  });

  it('opens nothing and removes nothing for a name it cannot serve', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const navigator = new Navigator((name, arg) => MyRouter.generateRoute(name, arg));
    // The race settles through the resolved promise at the latest, so a push that stays pending
    // while its page is open cannot hang the test.
    await Promise.race([navigator.push('login'), Promise.resolve()]);
    // Holds the table names without an entry in `SERVED`. While both lists hold the same names it
    // is empty, and the loop below pushes only `nowhere`.
    const served = TABLE.map(([n]) => n).filter((n) => !(n in SERVED));
    for (const name of [...served, 'nowhere']) expect(await navigator.push(name, 1)).toBeUndefined();
    // From here on the names are known but the arguments have the wrong type, such as the ticket
    // id as text.
    expect(await navigator.replace('web', 'not a map')).toBeUndefined();
    expect(await navigator.replace('preview', RoutesRecordData.create())).toBeUndefined();
    expect(await navigator.replace('abnormalEvent', PreviewEntity.create())).toBeUndefined();
    expect(await navigator.replace('search', PreviewEntity.create())).toBeUndefined();
    expect(await navigator.replace('repairDetail', '5001')).toBeUndefined();
    // A refused `replace` must leave the current entry in place, otherwise the stack would be
    // empty here.
    expect(navigator.stack.map((e) => e.name)).toEqual(['login']);
    // Listed in the order of the `replace` calls above. The comparison is exact, so a missing,
    // extra or reordered warning fails the test.
    const refused = ['web', 'preview', 'abnormalEvent', 'search', 'repairDetail'];
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual(
      [...served, 'nowhere', ...refused].map((n) => `[navigator] no route for "${n}"`),
    );
    warn.mockRestore();
  });
});

describe('route arguments', () => {
  // The check goes by record type, not by shape: a record read from JSON passes, while an empty
  // object and a different record do not.
  it.each([
    ['a patrol run', RoutesRecordData.create(), true],
    ['a patrol run read from JSON', RoutesRecordData.fromJson({ routeId: 3 }), true],
    ['another record', PreviewEntity.create(), false],
    ['an empty object', {}, false],
    ['a list', [], false],
    ['a number', 7, false],
  ])('%s counts as a RoutesRecordData: %s', (_case, value, ok) => {
    expect(isRecordOf(RoutesRecordData, value)).toBe(ok);
    expect(RouteArgs.run(value)).toBe(ok);
  });

  // Zero is a valid id; numeric text and fractions are refused, not converted.
  it.each([
    [12, true],
    [0, true],
    ['12', false],
    [1.5, false],
    [null, false],
  ])('ticket id %j: %s', (value, ok) => {
    expect(RouteArgs.ticketId(value)).toBe(ok);
  });

  it('takes a list for the scanner as the place list and anything else as its title', () => {
    expect(RouteArgs.scan([1, 2])).toEqual({ places: [1, 2] });
    expect(RouteArgs.scan('扫描地点二维码')).toEqual({ title: '扫描地点二维码' });
    expect(RouteArgs.scan(undefined)).toEqual({ title: '' });
  });
});

describe('pages loaded on demand', () => {
  function Page({ text }: { text: string }) {
    return <p>{text}</p>;
  }

  it('shows the placeholder until the code is there, fetched once for the preload and the page', async () => {
    // Replaced by the promise's `resolve` once `load` is called, which lets the test decide when
    // the code arrives.
    let arrive: (m: { Page: typeof Page }) => void = () => undefined;
    const load = vi.fn(() => new Promise<{ Page: typeof Page }>((resolve) => (arrive = resolve)));
    const Lazy = lazyPage(load, 'Page');
    try {
      // Starting the fetch before the first render makes the page share it; a second fetch would
      // show in the call count below.
      const preloaded = Lazy.preload();
      await act(async () => {
        render(
          <RoutePageBoundary name="web">
            <Suspense fallback={<div data-testid="page-loading" />}>
              <Lazy text="已加载" />
            </Suspense>
          </RoutePageBoundary>,
        );
      });
      expect(screen.getByTestId('page-loading')).toBeTruthy();
      // Waiting for the preload inside `act` lets React finish the resulting render before the
      // text is looked up.
      await act(async () => {
        arrive({ Page });
        await preloaded;
      });
      expect(screen.getByText('已加载')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(1);
      // once loaded, a page renders at once, without the placeholder
      cleanup();
      // Nothing is awaited between this render and the lookup, so the text is found only if the
      // page does not suspend again.
      render(
        <Suspense fallback={<div data-testid="page-loading" />}>
          <Lazy text="再次打开" />
        </Suspense>,
      );
      expect(screen.getByText('再次打开')).toBeTruthy();
    } finally {
      cleanup();
    }
  });

  it('shows the page notice when the code cannot be fetched', async () => {
    // React logs errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setCrashReporter(new MemoryCrashReporter());
    // The failed fetch surfaces as an error while `Lazy` renders, which is how it reaches the
    // boundary around the Suspense.
    const Lazy = lazyPage(() => Promise.reject<{ Page: typeof Page }>(new Error('网络错误')), 'Page');
    try {
      await act(async () => {
        render(
          <RoutePageBoundary name="web">
            <Suspense fallback={null}>
              <Lazy text="x" />
            </Suspense>
          </RoutePageBoundary>,
        );
      });
      expect((await screen.findByRole('alert')).textContent).toBe('页面出现错误，请返回后重试');
    } finally {
      // Runs even when an expectation fails, so the silenced console, the reporter and the
      // rendered page do not leak into the next test.
      quiet.mockRestore();
      setCrashReporter(undefined);
      cleanup();
    }
  });
});

describe('page error boundary', () => {
  // Throws while rendering, the phase in which React hands errors to a boundary; errors in event
  // handlers would not get there.
  function Broken(): never {
    throw new Error('页面构建失败');
  }

  it('reports an interface error of a page to the crash report and shows a notice instead', async () => {
    const reporter = new MemoryCrashReporter();
    setCrashReporter(reporter);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <RoutePageBoundary name="highSetting">
          <Broken />
        </RoutePageBoundary>,
      );
      expect(screen.getByRole('alert').textContent).toBe('页面出现错误，请返回后重试');
      // The notice is there right after the render, but the report may arrive later, so it is
      // waited for. Exactly one is expected.
      await waitFor(() => expect(reporter.reports).toHaveLength(1));
      expect(reporter.reports[0].detail).toContain('页面构建失败');
      // The detail must name the page as well as the error, taken from the `name` given to the
      // boundary.
      expect(reporter.reports[0].detail).toContain('页面 highSetting');
    } finally {
      quiet.mockRestore();
      setCrashReporter(undefined);
      cleanup();
    }
  });
});
