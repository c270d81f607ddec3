/*
 * Runs `BaseHttp` against a real HTTP server on the loopback address, with a fake `Worker` put on
 * `globalThis` in place of the platform's. One group checks where JSON replies are decoded, the
 * other when a request with a turn is sent and when its end is told. The server notes the requests
 * it gets and the fake counts the texts posted to it; tests compare both with what the client
 * returned. These counters and the cached decoder are shared state, so they are cleared after each
 * test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BaseHttp, HttpError, JSON_WORKER_MIN_LENGTH, resetJsonWorker } from './base_http';
import { answerJson, type JsonRequest } from './json_worker';
import { heldTurn } from './test_turn';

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

/**
 * Each entry takes at least 62 characters as JSON, so the text has over 124,000, well past the
 * worker limit of 64 * 1024 = 65,536.
 */
const big = {
  users: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `巡检员${i}`, note: 'x'.repeat(30) })),
};
const bigText = JSON.stringify(big);
/**
 * The broken text loses only its last ten characters: it stays above the worker limit but ends
 * inside a string.
 */
const replies: Record<string, string> = {
  '/big': bigText,
  '/small': JSON.stringify({ ok: true }),
  '/broken': `${bigText.slice(0, -10)}`,
};

let server: Server;
let base = '';
/** The addresses of the requests that reached the server, in order. */
const arrived: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    arrived.push(req.url ?? '');
    // Never answered: the client's time-out ends it.
    if (req.url === '/silent') return;
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(replies[req.url ?? ''] ?? '{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  (globalThis as { Worker?: unknown }).Worker = FakeWorker;
});

afterEach(() => {
  arrived.length = 0;
  FakeWorker.posted = 0;
  FakeWorker.failToStart = false;
  // The client caches its decoder, even a failed start. Without this, the test with `failToStart`
  // would go on using the worker started earlier.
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

/** Lets the event loop run a while (the client has every chance to send early). */
async function idle(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

describe('requests held for their turn', () => {
  it('goes on the wire only when the turn comes, times out only from then, and tells when it ended', async () => {
    const { turn, heard, open } = heldTurn();
    const http = new BaseHttp({ connectTimeout: 100, receiveTimeout: 100 });
    const call = http.post(`${base}/small`, { a: 1 }, { turn });
    await vi.waitFor(() => expect(heard.asked).toBe(1));
    // Held past its time-outs: neither sent nor timed out.
    await idle(300);
    // 300 ms is three times either limit. No timer ran, because the client arms the first one only
    // after `turn.ready` resolves.
    expect(arrived).toEqual([]);
    expect(heard.ended).toBe(0);

    open();
    expect((await call).data).toEqual({ ok: true });
    expect(arrived).toEqual(['/small']);
    // Both the first download progress and the end of the transport report the end; a flag in the
    // client lets one through.
    expect(heard.ended).toBe(1);
  });

  it('tells the end of a failed exchange too, and a refused turn fails the call unsent', async () => {
    const timedOut = heldTurn();
    timedOut.open();
    // With no connect time-out set, the first phase falls back to the receive limit of 100 ms.
    const error = await new BaseHttp({ receiveTimeout: 100 })
      .get(`${base}/silent`, { turn: timedOut.turn })
      .catch((e: unknown) => e);
    expect((error as HttpError).kind).toBe('receiveTimeout');
    expect(timedOut.heard.ended).toBe(1);

    const refused = heldTurn();
    const left = new Error('left');
    refused.refuse(left);
    const failure = await new BaseHttp().get(`${base}/small`, { turn: refused.turn }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).error).toBe(left);
    // `/silent` is left from the first half, as the list is cleared only between tests. The
    // refusal was thrown before the transport ran, so neither a request nor an end followed.
    expect(arrived).toEqual(['/silent']);
    expect(refused.heard.ended).toBe(0);
  });
});
