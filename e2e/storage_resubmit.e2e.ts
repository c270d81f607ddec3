/**
 * A record submitted with the handset's storage full whose answer comes after the client gave up,
 * in Chromium: the origin's quota is set far below what it already uses (DevTools'
 * `Storage.overrideQuotaForOrigin`), so that the record's queue row cannot be written, and the
 * local patrol server keeps the record at once but answers past the app's short time-out. The
 * patroller reads that the record may have reached the server, submits the form again as told, and
 * the server holds the record once: the second submission goes under the key of the first.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { RECORD_OUTCOME_UNKNOWN_TEXT } from '../src/viewResp/outbox';
import { quotaHandset } from './storage_quota';
import { answerDialog, enterPlace, startPatrol, tapStart } from './support';
import { browserSuite } from './suite';
import { E2E_APP_LOGIN_TIMEOUT_MS } from './timeouts';

const suite = browserSuite('storage_resubmit');
const { control, saved } = suite;

/** The app's request time-out while the server answers late, and how late it answers. */
const SHORT_TIMEOUT_MS = 1500;
const LATE_MS = SHORT_TIMEOUT_MS * 6;

const handset = quotaHandset(suite, () =>
  control('/__fake/session/account', {
    userName: 'patrol',
    settings: { needStartRavloPhoto: false, warningWithSource: false },
  }),
);

let page: Page;
let errors: string[];

// runs after the handset of quotaHandset has opened and logged in (hooks run in the order given)
beforeEach(async () => {
  ({ page, errors } = handset);
  await page.getByTestId('form-start').waitFor();
});

const form = () => page.getByTestId('home-form-area');
const step = (name: string) => page.getByTestId('home-step').filter({ hasText: name });

const requestTimeout = (ms: number) =>
  page.evaluate((t) => (window as any).__handset.app.net.configure({ requestTimeoutMs: t }), ms);

async function submitPlace(): Promise<void> {
  await form().getByRole('button', { name: '提交', exact: true }).click();
  await answerDialog(page, '提交后不可修改，是否确认');
}

async function finish(): Promise<void> {
  await page.getByRole('button', { name: '结束巡检' }).click();
  await page.getByTestId('home-desc-dialog').getByRole('button', { name: '是' }).click();
}

const tempReport = () => page.getByTestId('abnormal-submit-dialog');

interface RecordCase {
  record: string;
  /** The server's operation of the record, under which it keeps it too. */
  op: string;
  /** Brings the form of the record on screen, filled. */
  open: () => Promise<void>;
  /** Submits the form. */
  submit: () => Promise<void>;
  /** Waits for what the patroller sees once the record is confirmed. */
  confirmed: () => Promise<void>;
}

const records: RecordCase[] = [
  {
    record: 'start',
    op: 'saveStartRecord',
    open: async () => undefined,
    submit: () => tapStart(page),
    confirmed: () => page.getByRole('button', { name: '巡检中' }).waitFor(),
  },
  {
    record: 'place',
    op: 'savePatrolRecord',
    open: async () => {
      await startPatrol(page);
      await enterPlace(page, '配电室');
      await form().getByLabel('备注').fill('运行正常');
    },
    submit: submitPlace,
    confirmed: async () => {
      await answerDialog(page, '提交成功');
      await form().getByRole('button', { name: '已提交' }).waitFor();
    },
  },
  {
    record: 'end',
    op: 'saveEndRecord',
    open: async () => {
      await startPatrol(page);
      await step('【结束】').click();
      await page.getByTestId('form-last').waitFor();
    },
    submit: finish,
    // the patrol's abnormal items, then the route again
    confirmed: () =>
      page
        .getByTestId('abnormal-event-page')
        .or(page.getByRole('button', { name: '开始巡检' }))
        .first()
        .waitFor(),
  },
  {
    record: 'temporary report',
    op: 'saveTempPatrolRecord',
    open: async () => {
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '临时巡检' }).click();
      await tempReport().getByLabel('说明：').fill('围墙外管道渗漏');
    },
    submit: () => tempReport().getByRole('button', { name: '确认' }).click(),
    confirmed: async () => {
      await answerDialog(page, '提交成功！');
      await tempReport().waitFor({ state: 'detached' });
    },
  },
];

describe('a full storage and an answer after the time-out', () => {
  it.each(records)(
    '$record: says the record may have arrived, and submitting again keeps it once',
    async (cell) => {
      await cell.open();
      await handset.fillStorage();
      await requestTimeout(SHORT_TIMEOUT_MS);
      await control('/__fake/fault', { op: cell.op, mode: 'late', delayMs: LATE_MS, times: 1 });

      await cell.submit();
      await answerDialog(page, RECORD_OUTCOME_UNKNOWN_TEXT);
      expect(await saved(cell.op)).toHaveLength(1);

      // As the message says: space freed, the form submitted again.
      await handset.freeStorage();
      await requestTimeout(E2E_APP_LOGIN_TIMEOUT_MS);
      await cell.submit();
      await cell.confirmed();
      expect(await saved(cell.op)).toHaveLength(1);
      expect(errors).toEqual([]);
    },
  );
});
