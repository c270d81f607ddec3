import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BaseHttp, HttpError, JSON_WORKER_MIN_LENGTH, resetJsonWorker } from './base_http';
import { answerJson, type JsonRequest } from './json_worker';

/** A stand-in for the browser's worker: answers as the worker module does, a task later. */
class FakeWorker {
  static posted = 0;
  static failToStart = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  constructor() {
    if (FakeWorker.failToStart) throw new Error('no workers here');
  }
  postMessage(message: JsonRequest): void {
    FakeWorker.posted++;
    setTimeout(() => this.onmessage?.({ data: answerJson(message) }), 0);
  }
}

const big = {
  users: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `巡检员${i}`, note: 'x'.repeat(30) })),
};
const bigText = JSON.stringify(big);
const replies: Record<string, string> = {
  '/big': bigText,
  '/small': JSON.stringify({ ok: true }),
  '/broken': `${bigText.slice(0, -10)}`,
};

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(replies[req.url ?? ''] ?? '{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  (globalThis as { Worker?: unknown }).Worker = FakeWorker;
});

afterEach(() => {
  FakeWorker.posted = 0;
  FakeWorker.failToStart = false;
  resetJsonWorker();
});

afterAll(async () => {
  delete (globalThis as { Worker?: unknown }).Worker;
  resetJsonWorker();
  await new Promise((resolve) => server.close(resolve));
});

describe('JSON replies', () => {
  it('decodes a large reply on the background worker and a small one here', async () => {
    expect(bigText.length).toBeGreaterThan(JSON_WORKER_MIN_LENGTH);
    const http = new BaseHttp();
    expect((await http.get(`${base}/big`)).data).toEqual(big);
    expect(FakeWorker.posted).toBe(1);
    expect((await http.get(`${base}/small`)).data).toEqual({ ok: true });
    expect(FakeWorker.posted).toBe(1);
  });

  it('fails a large reply that is not JSON as kind other', async () => {
    const error = await new BaseHttp().get(`${base}/broken`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('other');
    expect((error as HttpError).error).toBeInstanceOf(SyntaxError);
  });

  it('decodes here where no worker can be started', async () => {
    FakeWorker.failToStart = true;
    expect((await new BaseHttp().get(`${base}/big`)).data).toEqual(big);
    expect(FakeWorker.posted).toBe(0);
  });
});
