/**
 * The outbox against the local patrol server over real HTTP: every record kind meets every
 * fault on its first send; once the fault is gone (and, for an expired session, after a new
 * login) the data sync replays the queue, and the server then holds each record exactly once,
 * with every photo it had, and nothing stays queued or on the handset.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataPlace } from '../entity/user_info_data_place';
import { EventBusManager, TokenExpiredEvent } from '../util/event_bus_manager';
import { DataSyncModel } from '../viewModel/data_sync_model';
import { LocationDbProvider } from '../viewProvider/location_db_provider';
import { RecordDbProvider } from '../viewProvider/record_db_provider';
import { TempDbProvider } from '../viewProvider/temp_db_provider';
import { AbnormalResp } from './abnormal_resp';
import { FormResp } from './form_resp';
import { SyncResp } from './sync_resp';
import { RespTestBed, SHORT_TIMEOUT_MS } from './resp_test_bed';

const bed = new RespTestBed();
let data: UserInfoData;
let expired: string[];
let stopListening: () => void;

beforeAll(() => bed.start());
afterAll(() => bed.stop());

beforeEach(async () => {
  await bed.setUp();
  data = await bed.dataSet('patrol', await bed.session('patrol'));
  expired = [];
  const sub = EventBusManager.eventBus.on(TokenExpiredEvent, (e) => expired.push(e.message));
  stopListening = () => sub.cancel();
});

afterEach(async () => {
  stopListening();
  await new Promise((r) => setTimeout(r, 5));
  await bed.tearDown();
});

async function queued(): Promise<number> {
  return (
    (await new RecordDbProvider().queryAllRecord()).length +
    (await new TempDbProvider().queryAllRecord()).length +
    (await new LocationDbProvider().queryAllRecord()).length
  );
}

/** Photos taken while their upload failed: local files named by "localLabel" references. */
async function localPhotos(
  names: string[],
): Promise<{ refs: string[]; bytes: Uint8Array[]; paths: string[] }> {
  const bytes = names.map((n) => new TextEncoder().encode(`photo ${n}`));
  const paths = await Promise.all(names.map((n, i) => bed.localFile(n, bytes[i])));
  return { refs: paths.map((p) => `localLabel${p}`), bytes, paths };
}

interface RecordCase {
  record: string;
  /** The server's operation of the record and the kind it keeps the record under. */
  op: string;
  kind: string;
  /** Makes the record and sends it for the first time; answers the photos it carries. */
  send: () => Promise<{
    result: Promise<boolean | 'queued' | undefined>;
    photos: Uint8Array[];
    paths: string[];
  }>;
  /** The photo paths of the kept record. */
  photosOf: (kept: Record<string, unknown>) => string[];
}

const job = () => data.user?.jobNumber ?? null;
const route = () => data.routes![0];

const records: RecordCase[] = [
  {
    record: 'start',
    op: 'saveStartRecord',
    kind: 'saveStartRecord',
    send: async () => ({
      result: FormResp.saveStartRecord(null, route().id, route().name, job(), 30.1, 120.1, '', '【开始】', 1),
      photos: [],
      paths: [],
    }),
    photosOf: () => [],
  },
  {
    record: 'place with photos',
    op: 'savePatrolRecord',
    kind: 'savePatrolRecord',
    send: async () => {
      const { refs, bytes, paths } = await localPhotos(['a.jpg', 'b.jpg']);
      const place = data.place!.find(
        (p) => p.routeId === route().id && p.events?.some((e) => e.type === 'image'),
      )!;
      for (const item of place.events ?? []) if (item.type === 'image') item.imageUrl = refs.join('|');
      return {
        result: FormResp.savePatrolRecord(null, route(), place, data, 30.2, 120.2, 1, 2),
        photos: bytes,
        paths,
      };
    },
    photosOf: (kept) =>
      (kept.events as { type: string; imageUrl?: string }[])
        .filter((e) => e.type === 'image')
        .flatMap((e) => (e.imageUrl ?? '').split('|')),
  },
  {
    record: 'end',
    op: 'saveEndRecord',
    kind: 'saveEndRecord',
    send: async () => {
      const end = { ...data.place![0], name: '【结束】' } as UserInfoDataPlace;
      return { result: FormResp.saveEndRecord(null, route(), end, data, 30.3, 120.3), photos: [], paths: [] };
    },
    photosOf: () => [],
  },
  {
    record: 'temporary',
    op: 'saveTempPatrolRecord',
    kind: 'saveTempPatrolRecord',
    send: async () => {
      const { refs, bytes, paths } = await localPhotos(['t.jpg']);
      return {
        result: AbnormalResp.saveTempPatrolRecord(
          data,
          30.4,
          120.4,
          [...refs, 'camera'],
          '',
          '',
          '渗漏',
          route(),
        ),
        photos: bytes,
        paths,
      };
    },
    photosOf: (kept) => String(kept.imageUrl).split('|'),
  },
  {
    record: 'position',
    op: 'savePatrolRecord',
    kind: 'location',
    send: async () => ({
      result: FormResp.sendLocation(30.5, 120.5, route().id, job()),
      photos: [],
      paths: [],
    }),
    photosOf: () => [],
  },
];

interface FaultCase {
  fault: string;
  arrange: (op: string) => Promise<void>;
  /** What the first send answers, when not true (kept or delivered). */
  refusedToCaller?: (record: string) => boolean;
}

const LATE_MS = SHORT_TIMEOUT_MS * 4;

/** The fault on the record's operation and on the photo uploads. */
const both =
  (mode: string, extra: Record<string, unknown> = {}) =>
  async (op: string) => {
    await bed.fault(op, mode, extra);
    await bed.fault('saveImage', mode, extra);
  };

const faults: FaultCase[] = [
  {
    fault: 'refused',
    arrange: (op) => bed.fault(op, 'refuse', { message: '服务器维护中' }),
    // A temporary report the server refuses goes back to the patroller, who sends it again.
    refusedToCaller: (record) => record === 'temporary',
  },
  { fault: 'time-out after processing', arrange: both('late', { delayMs: LATE_MS }) },
  { fault: 'HTTP 500', arrange: both('http500') },
  { fault: 'non-JSON', arrange: both('notJson') },
  { fault: 'JSON without code', arrange: both('noCode') },
  { fault: 'connection cut mid-upload', arrange: both('cut') },
  {
    fault: 'token expired',
    arrange: async () => {
      await fetch(`${bed.base}/__fake/expire-tokens`, { method: 'POST' });
    },
  },
];

const cells = faults.flatMap((f) => records.map((r) => ({ ...f, ...r, name: `${r.record} × ${f.fault}` })));

describe('a fault on the first send, then the replay', () => {
  it.each(cells)('$name: the server holds the record once, with its photos', async (cell) => {
    await cell.arrange(cell.op);
    const { result, photos, paths } = await cell.send();
    if (cell.refusedToCaller?.(cell.record)) {
      await expect(result).rejects.toThrow('服务器维护中');
      expect(await queued()).toBe(0);
    } else {
      // a temporary report says whether it stayed queued (a late answer may still make it in
      // time on a loaded machine); the other records count as saved either way
      expect(cell.record === 'temporary' ? [true, 'queued'] : [true]).toContain(await result);
    }

    await bed.clearFaults();
    if (cell.fault === 'token expired') {
      expect(expired.length).toBeGreaterThan(0);
      await bed.session('patrol');
      expired.length = 0;
    }
    // A late answer still on its way must not count: let it arrive first.
    if (cell.fault === 'time-out after processing') await new Promise((r) => setTimeout(r, LATE_MS));
    if (cell.refusedToCaller?.(cell.record)) {
      const again = await cell.send();
      expect(await again.result).toBe(true);
      photos.splice(0, photos.length, ...again.photos);
      paths.splice(0, paths.length, ...again.paths);
    }

    const model = new DataSyncModel();
    try {
      await bed.drive(model.init());
      await bed.drive(model.startUploadTask({ showToast: false }));
      await bed.until(() => !model.busy);
    } finally {
      model.dispose();
    }

    expect(await queued()).toBe(0);
    const kept = bed.saved(cell.kind);
    expect(kept).toHaveLength(1);
    expect(JSON.stringify(kept[0])).not.toContain('localLabel');
    const served = await Promise.all(cell.photosOf(kept[0]).map((p) => bed.served(p)));
    expect(served).toEqual(photos);
    for (const path of paths) expect(await bed.platform.files.exists(path)).toBe(false);
    // The session of the replay is valid: nobody is asked to log in again.
    expect(expired).toEqual([]);
  });
});

describe('a replay while the first send runs', () => {
  it('waits for that send and sends nothing twice', async () => {
    await bed.fault('saveEndRecord', 'late', { delayMs: SHORT_TIMEOUT_MS / 2 });
    const end = { ...data.place![0], name: '【结束】' } as UserInfoDataPlace;
    const first = FormResp.saveEndRecord(null, route(), end, data, 30.3, 120.3);
    await bed.until(async () => bed.log('saveEndRecord').length > 0 || bed.saved('saveEndRecord').length > 0);
    const rows = await new RecordDbProvider().queryAllRecord();
    expect(bed.log('saveEndRecord')).toEqual([]);
    expect(await SyncResp.saveRecord(rows[0], false, 1, 1)).toBe(true);
    expect(await first).toBe(true);
    expect(bed.saved('saveEndRecord')).toHaveLength(1);
    expect(bed.log('saveEndRecord')).toHaveLength(1);
    expect(await queued()).toBe(0);
  });
});

describe('a replay of rows listed while their first send ran', () => {
  /** Replays every row of the three queues as listed; answers the replays' results. */
  async function replayListed(listed: Awaited<ReturnType<typeof listQueues>>): Promise<boolean[]> {
    const results: boolean[] = [];
    for (const row of listed.records) results.push(await SyncResp.saveRecord(row, false, 1, 1));
    for (const row of listed.temps) results.push(await SyncResp.saveTempRecord(row, false, 1, 1));
    for (const row of listed.locations)
      results.push(await SyncResp.sendLocation(row.recordData!, false, 1, 1));
    return results;
  }

  async function listQueues() {
    return {
      records: await new RecordDbProvider().queryAllRecord(),
      temps: await new TempDbProvider().queryAllRecord(),
      locations: await new LocationDbProvider().queryAllRecord(),
    };
  }

  it.each(records)('$record: once that send delivered, the replay sends nothing again', async (cell) => {
    await bed.fault(cell.op, 'late', { delayMs: 1500 });
    const { result } = await cell.send();
    // The server holds the record; its reply is still on the way, so the row is still queued.
    await bed.until(() => bed.saved(cell.kind).length > 0);
    const listed = await listQueues();
    expect(listed.records.length + listed.temps.length + listed.locations.length).toBe(1);
    expect(await result).toBe(true);
    const calls = bed.apiCalls().length;

    expect(await replayListed(listed)).toEqual([true]);
    expect(bed.apiCalls()).toHaveLength(calls);
    expect(bed.saved(cell.kind)).toHaveLength(1);
  });
});
