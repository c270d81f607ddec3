/*
 * Checks the view-model base against real failures as well as hand-made errors. A development
 * server on loopback, started once, is told to make its login fail; whatever the shared client
 * then throws goes to setError, and showErrorMsg must open the right dialog. Dialogs are read as
 * plain text from an overlay stack that is never rendered by a page. Platform, server faults and
 * net settings are renewed around each test, so the cases do not depend on their order. The last
 * groups cover load states, picture addresses and the map key.
 */
import type { FastifyInstance } from 'fastify';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, listenOnLoopback } from '../../devserver/server';
import { HttpError } from '../common/net/base_http';
import { http } from '../common/net/http';
import { AbnormalException, NotSuccessException } from '../common/net/not_success_exception';
import type { UiContext } from '../common/widget/ui_context';
import { MapConfig } from '../config/map_config';
import { configureNet, resetNetConfig } from '../config/net_config';
import { Navigator } from '../platform/navigator';
import { OverlayStack } from '../platform/overlay';
import { SqliteError, SqliteFullError } from '../platform/sqlite';
import { STORAGE_FULL_TEXT } from '../platform/storage_space';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { createTestPlatform } from '../util/test_platform';
import { BaseModel, getNetSource, type ViewStateErrorType } from './base_model';

LogUtil.setConsole(false);

/**
 * BaseModel is abstract, so an empty subclass is needed to create one.
 */
class TestModel extends BaseModel {}

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = createDevServer();
  base = await listenOnLoopback(app);
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  // The cases leave server faults and stored settings, such as the offline flag, behind them; a
  // new platform and a server reset give the next case a clean start.
  await createTestPlatform();
  await fetch(`${base}/__fake/reset`, { method: 'POST' });
});

afterEach(() => {
  // The time-out case shortens the request limit and does not put it back itself.
  resetNetConfig();
});

async function fault(body: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${base}/__fake/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A rejected fault request stops the test here; otherwise the login would succeed and the
  // failure would be reported in a misleading place.
  expect(r.ok).toBe(true);
}

/** What a failed call of the shared client throws. */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then: the error thrown by the first is not caught by the second, so a
  // call that succeeds rejects here instead of passing as the expected failure.
  return call().then(
    () => {
      throw new Error('the call did not fail');
    },
    (e: unknown) => e,
  );
}

/**
 * Binds the context by hand, as ProviderWidget would after its first render. The navigator is
 * never pushed to, so its builder may return null.
 */
function boundModel(): { model: TestModel; overlay: OverlayStack } {
  const overlay = new OverlayStack();
  const navigator = new Navigator(() => ({ build: () => null }));
  const context: UiContext = { overlay, navigator, route: null, dialog: null };
  const model = new TestModel();
  model.bindContext(context);
  return { model, overlay };
}

/** The texts of the dialogs on screen, bottom first. */
function dialogTexts(overlay: OverlayStack): string[] {
  // Every tag becomes a bar and empty pieces are dropped: <p>a</p><button>b</button> gives "a /
  // b", so the button label is part of the expected text. Entities are decoded with &amp; last,
  // since decoding it first would turn an escaped "&amp;lt;" into "<".
  return overlay.entries
    .filter((e) => e.kind === 'dialog')
    .map((e) => renderToStaticMarkup(e.content as ReactElement).replace(/<[^>]+>/g, '|'))
    .map((markup) => markup.split('|').filter(Boolean).join(' / '))
    .map((text) =>
      text
        .replace(/&#x27;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&'),
    );
}

/**
 * Deferred dialogs wait on a zero-delay timer; a timer started later with the same delay resolves
 * after them.
 */
const afterCurrentTask = () => new Promise((resolve) => setTimeout(resolve, 0));

const login = () => http.post(`${base}/api/app/login`, { userName: 'patrol', password: '123456' });

describe('setError and showErrorMsg with failures of the shared client', () => {
  // In each row, message is what setError records, null where only the kind decides the text, and
  // shown is the dialog including its button.
  it.each<{
    label: string;
    arrange: () => Promise<void>;
    call?: () => Promise<unknown>;
    type: ViewStateErrorType;
    message: string | null;
    shown: string;
  }>([
    {
      label: 'a refusal in the envelope',
      arrange: () => fault({ op: 'login', mode: 'refuse', code: 3, message: '账号已停用' }),
      type: 'defaultError',
      message: '账号已停用',
      shown: '账号已停用 / 确定',
    },
    {
      label: 'a refusal without a message',
      // With no message from the server the client supplies one holding the code, here 5, so
      // errorMessage is set and the fixed connection text is not used.
      arrange: () => fault({ op: 'login', mode: 'refuse', code: 5, message: '' }),
      type: 'defaultError',
      message: '意外错误，错误代码(5)',
      shown: '意外错误，错误代码(5) / 确定',
    },
    {
      label: 'HTTP 500',
      arrange: () => fault({ op: 'login', mode: 'http500' }),
      type: 'noResponseError',
      message: null,
      shown: '服务器无响应，请重试。 / 确定',
    },
    {
      label: 'a time-out',
      arrange: async () => {
        // The delay of 1500 ms is ten times the 150 ms limit, so the client gives up well before
        // the answer comes.
        configureNet({ requestTimeoutMs: 150 });
        await fault({ op: 'login', mode: 'delay', delayMs: 1500 });
      },
      type: 'networkTimeOutError',
      message: null,
      shown: '与服务器连接超时，请重试。 / 确定',
    },
    {
      label: 'the offline work mode',
      // No server fault is needed: the stored flag alone makes the call fail, and with a time-out
      // kind.
      arrange: () => StorageUtil.setOfflineRavloModel(true),
      type: 'networkTimeOutError',
      message: null,
      shown: '与服务器连接超时，请重试。 / 确定',
    },
    {
      label: 'a dropped connection',
      // Neither a time-out nor a response kind, and no wrapped refusal, so the classification ends
      // at defaultError without a message.
      arrange: () => fault({ op: 'login', mode: 'drop' }),
      type: 'defaultError',
      message: null,
      shown: '与服务器连接失败，请重试。 / 确定',
    },
    {
      label: 'a refused connection',
      arrange: async () => {},
      // Port 1 on loopback normally has no listener, so the connection itself is refused.
      call: () => http.post('http://127.0.0.1:1/api/app/login', {}),
      type: 'defaultError',
      message: null,
      shown: '与服务器连接失败，请重试。 / 确定',
    },
  ])('$label', async ({ arrange, call, type, message, shown }) => {
    await arrange();
    const error = await failureOf(call ?? login);
    // Any other class would fall through to the systemError branch and make the checks below
    // meaningless.
    expect(error).toBeInstanceOf(HttpError);
    const { model, overlay } = boundModel();
    let notified = 0;
    model.addListener(() => notified++);

    model.setError(error);
    expect([model.errorType, model.errorMessage]).toEqual([type, message]);
    // A client failure is only recorded; no dialog or notification comes until the caller asks for
    // one.
    expect(overlay.entries).toHaveLength(0);
    expect(notified).toBe(0);

    model.showErrorMsg();
    // Fixed texts open at once but recorded messages are deferred; waiting covers both kinds of
    // row.
    await afterCurrentTask();
    expect(dialogTexts(overlay)).toEqual([shown]);
  });
});

describe('setError with errors of the application', () => {
  it('a refusal keeps the earlier kind and shows its message after the current task', async () => {
    const { model, overlay } = boundModel();
    // Set beforehand to prove that a refusal replaces the message but not the kind.
    model.errorType = 'networkTimeOutError';
    model.setError(new NotSuccessException('本地无此账号登录记录'));
    expect([model.errorType, model.errorMessage]).toEqual(['networkTimeOutError', '本地无此账号登录记录']);
    model.showErrorMsg();
    expect(overlay.entries).toHaveLength(0);
    await afterCurrentTask();
    expect(dialogTexts(overlay)).toEqual(['本地无此账号登录记录 / 确定']);
  });

  it('an abnormal item keeps the earlier kind and is shown at once', () => {
    const { model, overlay } = boundModel();
    model.errorType = 'noResponseError';
    model.setError(new AbnormalException());
    expect(model.errorType).toBe('noResponseError');
    // The abnormal text is the one recorded message that is not deferred, so no wait precedes the
    // check.
    model.showErrorMsg();
    expect(dialogTexts(overlay)).toEqual(['异常情况必须包含拍照、录音、视频、文字其中一种内容 / 确定']);
  });

  it('an unexpected error is shown once, also when the caller then reports it', async () => {
    const { model, overlay } = boundModel();
    model.setError(new TypeError("Cannot read properties of null (reading 'id')"));
    expect(model.errorType).toBe('systemError');
    expect(model.errorMessage).toBe("系统错误：TypeError: Cannot read properties of null (reading 'id')");
    // setError has already scheduled this dialog and remembered its text; the matching report is
    // dropped and uses up that memory.
    model.showErrorMsg();
    await afterCurrentTask();
    expect(dialogTexts(overlay)).toEqual([
      "系统错误：TypeError: Cannot read properties of null (reading 'id') / 确定",
    ]);

    // A later report of the same recorded error, once the first was taken, is shown again.
    overlay.top!.close();
    model.showErrorMsg();
    await afterCurrentTask();
    // One dialog, not two, because the first was closed before the second report.
    expect(dialogTexts(overlay)).toHaveLength(1);
  });

  // The rows reach the storage check by different signs: the SQLite code in the text, the error
  // class, the DOMException name, and a cause inside an error whose own message says nothing of
  // storage.
  it.each<[string, unknown]>([
    ['a disk error of the database', new SqliteError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error')],
    ['a full database', new SqliteError('SQLITE_FULL: sqlite3 result code 13: database or disk is full')],
    ["the database worker's own kind", new SqliteFullError('the storage is full')],
    ['the quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['a failed IndexedDB write', new DOMException('Internal error.', 'UnknownError')],
    ['a wrapped one', new Error('write failed', { cause: new DOMException('', 'QuotaExceededError') })],
  ])("%s shows the one storage message, never the platform's text", async (_, error) => {
    const { model, overlay } = boundModel();
    model.setError(error);
    model.showErrorMsg();
    await afterCurrentTask();
    expect(dialogTexts(overlay)).toEqual([`${STORAGE_FULL_TEXT} / 确定`]);
    // Without Latin letters the text cannot carry an error code or class name.
    expect(STORAGE_FULL_TEXT).not.toMatch(/[A-Za-z]/);
  });

  it('another database error keeps its own text', () => {
    const { model } = boundModel();
    // Being a SqliteError is not enough to count as a storage failure.
    model.setError(new SqliteError('no such table: q'));
    expect(model.errorMessage).toBe('系统错误：SqliteError: no such table: q');
  });

  it('a given message is shown as it is; the log gets the message with show on', async () => {
    const lines: string[] = [];
    const remove = LogUtil.addSink((l) => lines.push(l));
    const { model, overlay } = boundModel();
    model.setError(new NotSuccessException('设备未授权'), { show: true });
    model.showErrorMsg('请先选择路线');
    await afterCurrentTask();
    // Removed before the assertions, so a failing one does not leave the sink attached.
    remove();
    expect(dialogTexts(overlay)).toEqual(['请先选择路线 / 确定']);
    // showErrorMsg logs only the message it was given, so this text can come only from setError
    // with show on.
    expect(lines.some((l) => l.includes('设备未授权'))).toBe(true);
  });

  it('a model bound to no screen shows nothing and does not fail', async () => {
    const model = new TestModel();
    model.setError(new Error('boom'));
    model.showErrorMsg();
    model.showLoading();
    model.hideLoading();
    await model.showConfirmDialog('x');
    // Lets the deferred dialog from setError run too, so that an exception there would surface.
    await afterCurrentTask();
    expect(model.errorMessage).toBe('系统错误：Error: boom');
  });
});

describe('load state', () => {
  it.each<[string, readonly unknown[] | string | null, string]>([
    ['an empty list', [], 'empty'],
    ['no list', null, 'empty'],
    ['an empty text', '', 'empty'],
    ['a list', [{ id: 1 }], 'success'],
    ['a text', 'x', 'success'],
  ])('setLoadFinish with %s (%j) sets %s and notifies', (_label, result, status) => {
    const model = new TestModel();
    let notified = 0;
    model.addListener(() => notified++);
    model.setBusy();
    expect(model.pageStatus).toBe('busy');
    model.setLoadFinish(result);
    // Two notifications: one from setBusy, one from setLoadFinish.
    expect([model.pageStatus, notified]).toEqual([status, 2]);
  });
});

describe('getNetSource and the map key', () => {
  it('leaves a local file reference alone and puts the service address before a server path', async () => {
    await StorageUtil.setServiceDomain('http://10.0.0.8:8080/ravlo');
    expect(getNetSource('localLabel/tmp/photo_1.jpg')).toBe('localLabel/tmp/photo_1.jpg');
    expect(getNetSource('/upload/2024/preview/a.jpg')).toBe(
      'http://10.0.0.8:8080/ravlo/upload/2024/preview/a.jpg',
    );
    // Only a leading localLabel marks a local file; inside a server path it has no effect.
    expect(getNetSource('/upload/localLabel.jpg')).toBe('http://10.0.0.8:8080/ravlo/upload/localLabel.jpg');
  });

  it.each([
    ['com.zud.ravlo', MapConfig.commonEditionKey],
    ['com.zud.ravlo.kbn', MapConfig.customerEditionKey],
  ])('initAMapKey for %s', async (applicationId, key) => {
    // Replaces the platform made before the test with one that reports this identifier.
    await createTestPlatform({ device: { applicationId } });
    const model = new TestModel();
    let notified = 0;
    model.addListener(() => notified++);
    await model.initAMapKey();
    expect([model.aMapApiKey?.androidKey, notified]).toEqual([key, 1]);
    // Were a configured key undefined, the comparison above could still match undefined with
    // undefined; this check would fail.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
