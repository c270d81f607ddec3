/**
 * Durable insert of a queued patrol record in the served app, in Chromium at 4x CPU throttle:
 * the time from the queue table's insert call to its resolution (the row committed by SQLite in
 * its worker) with 10, 1,000 and 5,000 rows already queued, p50 and p90, each beside its budget.
 *
 * CDP's CPU throttle slows the page but not the database worker, so the worker's own time per
 * insert is printed beside the round trip seen from the page.
 *
 *   npm run bench:sqlite              builds the app (dev build) first
 *   npm run bench:sqlite -- --no-build
 */
import type { Page } from 'playwright-core';
import { openServedApp, runBench } from './served_app';

const LEVELS = [10, 1000, 5000];
const SAMPLES = 60;
const WARM_UP = 5;
const CPU_THROTTLE = 4;
const BUDGET_P50_AT_1000_MS = 15;
const BUDGET_GROWTH = 2;

interface Sample {
  roundTrip: number;
  worker: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Empties the queue table, fills it to `rows` rows of a record's size, then times inserts. */
function measure(page: Page, rows: number): Promise<Sample[]> {
  return page.evaluate(
    async ({ rows, samples }) => {
      const app = (window as any).__handset.app;
      const { RecordDbProvider, OfflineRecordEntity } = app.queues;
      const driver = app.platform.sqlite;
      const provider = new RecordDbProvider();
      const body = JSON.stringify({
        placeName: '1号泵房',
        arriveTime: '2026-12-22 08:00:00',
        itemList: Array.from({ length: 12 }, (_, i) => ({
          itemId: 1000 + i,
          itemName: `检查项 ${i}`,
          result: '正常',
          photoList: [`/upload/2026/12/22/photo-${i}.jpg`],
        })),
      });
      // No named functions in here: the page gets this code as text, without tsx's helpers.
      const fields = { userName: '张三', placeName: '1号泵房', routeName: '一号线', recordData: body };
      // The first insert creates the table where it is missing.
      const first = Date.now();
      await provider.addRecord(OfflineRecordEntity.fromJson({ ...fields, id: first }));
      const db = await driver.open('ravlo.db');
      try {
        await db.execute('DELETE FROM recordInfo');
        await db.execute(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO recordInfo (id, userName, placeName, routeName, recordData)
           SELECT ? + i, '张三', '1号泵房', '一号线', hex(randomblob(?)) FROM n`,
          [rows, first - 10_000_000, Math.ceil(body.length / 2)],
        );
      } finally {
        await db.close();
      }
      const out: { roundTrip: number; worker: number }[] = [];
      for (let i = 0; i < samples; i++) {
        const w0 = driver.workerMs;
        const t0 = performance.now();
        const id = await provider.addRecord(OfflineRecordEntity.fromJson({ ...fields, id: first + 1 + i }));
        const t1 = performance.now();
        out.push({ roundTrip: t1 - t0, worker: driver.workerMs - w0 });
        await provider.deleteRecord(id);
      }
      return out;
    },
    { rows, samples: SAMPLES + WARM_UP },
  );
}

async function main(): Promise<void> {
  const app = await openServedApp();
  try {
    const { page } = app;
    await app.throttle(CPU_THROTTLE);

    console.log(
      `Durable insert of a queued record, Chromium at ${CPU_THROTTLE}x CPU throttle, ${SAMPLES} inserts each`,
    );
    console.log('queued rows   round trip p50 / p90     worker p50 / p90');
    const p50s = new Map<number, number>();
    for (const rows of LEVELS) {
      const samples = (await measure(page, rows)).slice(WARM_UP);
      const trips = samples.map((s) => s.roundTrip);
      const work = samples.map((s) => s.worker);
      p50s.set(rows, percentile(trips, 50));
      console.log(
        `${String(rows).padStart(11)}   ${percentile(trips, 50).toFixed(1).padStart(8)} / ${percentile(
          trips,
          90,
        )
          .toFixed(1)
          .padEnd(
            8,
          )} ms   ${percentile(work, 50).toFixed(1).padStart(6)} / ${percentile(work, 90).toFixed(1)} ms`,
      );
    }
    const at1000 = p50s.get(1000)!;
    const growth = p50s.get(5000)! / p50s.get(10)!;
    const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
    console.log(
      `p50 at 1,000 rows: ${at1000.toFixed(1)} ms (budget ≤ ${BUDGET_P50_AT_1000_MS} ms) — ${verdict(at1000 <= BUDGET_P50_AT_1000_MS)}`,
    );
    console.log(
      `growth of p50 from 10 to 5,000 rows: ${growth.toFixed(2)}x (budget < ${BUDGET_GROWTH}x) — ${verdict(growth < BUDGET_GROWTH)}`,
    );
  } finally {
    await app.close();
  }
}

runBench(main);
