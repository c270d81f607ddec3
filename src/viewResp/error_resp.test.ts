/*
 * Sends errors through `ErrorResp` to receivers on a test server and checks two things: what the
 * stored report holds, and that `send` resolves however the delivery fails. `postingTo` installs a
 * reporter for one path, which `ErrorResp.reporter()` prefers to its own fallback, and `reported`
 * reads back what the server kept. The installed reporter is shared state, so it is cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { crashReportPath } from '../../devserver/ops_manage';
import {
  HttpCrashReporter,
  MemoryCrashReporter,
  setCrashReporter,
  type CrashReport,
} from '../platform/crash_reporter';
import { createTestPlatform } from '../util/test_platform';
import { ErrorResp } from './error_resp';
import { setUpServerTestBed } from './resp_test_bed';

const bed = setUpServerTestBed({
  setup: (app) => {
    // Answers after 2000 ms, well past the 100 ms time-out used with it below.
    app.post('/crash/slow', () => new Promise((resolve) => setTimeout(() => resolve({ ok: true }), 2000)));
    app.post('/crash/broken', async (_request, reply) => reply.code(500).send('down'));
  },
});

afterEach(() => setCrashReporter(undefined));

const reported = () => bed.server.state().saved('crashReport') as CrashReport[];

function postingTo(path: string, timeoutMs = 0): HttpCrashReporter {
  const reporter = new HttpCrashReporter({ address: () => `${bed.server.base}${path}`, timeoutMs });
  setCrashReporter(reporter);
  return reporter;
}

describe('ErrorResp.send', () => {
  it.each([
    ['com.zud.ravlo', 'com.zud.ravlo'],
    ['com.zud.ravlo.kbn', 'com.zud.ravlo.kbn'],
  ])('reports the error with the data of %s', async (applicationId, packageName) => {
    await createTestPlatform({ device: { applicationId } });
    // The id given here must come back as the report's `appId`.
    await postingTo(crashReportPath).init('0123456789');
    // `detailsText` joins these as the bracketed context, the error's text, then the stack, which
    // is left out when the error's text already contains it.
    await ErrorResp.send({
      error: new Error('列表越界'),
      stack: 'at RepairPage',
      context: 'building RepairPage',
    });
    expect(reported()).toHaveLength(1);
    const [report] = reported();
    expect(report).toMatchObject({
      appId: '0123456789',
      kind: 'caughtException',
      data: { model: 'Release', packageName },
    });
    expect(report.detail).toContain('[building RepairPage]');
    expect(report.detail).toContain('列表越界');
    // Checks the shape alone: milliseconds are present and there is no zone suffix.
    expect(report.data.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it("masks a token or a password in the error's text", async () => {
    await createTestPlatform();
    postingTo(crashReportPath);
    // A bare Error takes the other path through `detailsText`, and the text covers both an
    // unquoted and a quoted secret.
    await ErrorResp.send(new Error('bad request token=abc123 password: "s3cret"'));
    expect(reported()[0].detail).not.toMatch(/abc123|s3cret/);
  });

  it.each([
    ['an HTTP 500', '/crash/broken', 0],
    ['a receiver that does not answer in time', '/crash/slow', 100],
  ])('swallows %s', async (_case, path, timeoutMs) => {
    await createTestPlatform();
    postingTo(path, timeoutMs);
    const started = Date.now();
    await expect(ErrorResp.send(new Error('x'))).resolves.toBeUndefined();
    // The bound lies between the 100 ms time-out and the 2000 ms answer, so passing means that the
    // wait was cut short.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('swallows a failure of the reporter itself', async () => {
    await createTestPlatform();
    const reporter = new MemoryCrashReporter();
    // Replaces the method on this one instance, so the rejection comes from the reporter and not
    // from the network.
    reporter.postCaughtException = () => Promise.reject(new Error('reporter down'));
    setCrashReporter(reporter);
    await expect(ErrorResp.send('plain text')).resolves.toBeUndefined();
  });

  it('swallows an unreachable address', async () => {
    await createTestPlatform();
    // The time-out bounds the test should the connection hang instead of being refused.
    setCrashReporter(
      new HttpCrashReporter({ address: () => 'http://127.0.0.1:1/crash/report', timeoutMs: 1000 }),
    );
    await expect(ErrorResp.send(new Error('x'))).resolves.toBeUndefined();
  });
});
