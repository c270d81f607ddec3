/**
 * The outbox against the local patrol server over real HTTP: every record kind meets every
 * fault on its first send, on the record's request and on its file uploads alike; once the fault
 * is gone (and, for an expired session, after a new login) the data sync replays the queue, and
 * the server then holds each record exactly once, with every file it had (each file once), and
 * nothing stays queued or on the handset. The one-key alarm, which has no queue, is tried again
 * by the patroller instead.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureNet } from '../config/net_config';
import type { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataPlace } from '../entity/user_info_data_place';
import { EventBusManager, TokenExpiredEvent } from '../util/event_bus_manager';
import { StorageUtil } from '../util/storage_util';
import { DataSyncModel } from '../viewModel/data_sync_model';
import { LocationDbProvider } from '../viewProvider/location_db_provider';
import { RecordDbProvider } from '../viewProvider/record_db_provider';
import { TempDbProvider } from '../viewProvider/temp_db_provider';
import { AbnormalResp } from './abnormal_resp';
import { FormResp } from './form_resp';
import { SyncResp } from './sync_resp';
import { RespTestBed, SHORT_TIMEOUT_MS, TEST_TIMEOUT_MS, arrangeTimeouts } from './resp_test_bed';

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

/** Files taken while their upload failed: local files named by "localLabel" references. */
async function localFiles(
  names: string[],
): Promise<{ refs: string[]; bytes: Uint8Array[]; paths: string[] }> {
  const bytes = names.map((n) => new TextEncoder().encode(`file ${n}`));
  const paths = await Promise.all(names.map((n, i) => bed.localFile(n, bytes[i])));
  return { refs: paths.map((p) => `localLabel${p}`), bytes, paths };
}

/** An address on loopback where nothing listens: every connection is refused. */
async function refusingAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

interface RecordCase {
  record: string;
  /** The server's operation of the record and the kind it keeps the record under. */
  op: string;
  kind: string;
  /** Makes the record and sends it for the first time; answers the files it carries. */
  send: () => Promise<{
    result: Promise<boolean | 'queued' | undefined>;
    files: Uint8Array[];
    paths: string[];
  }>;
  /** The server paths of the files of the kept record, in the order they were given. */
  filesOf: (kept: Record<string, unknown>) => string[];
}

const job = () => data.user?.jobNumber ?? null;
const route = () => data.routes![0];
const parts = (text: unknown) => (typeof text === 'string' && text !== '' ? text.split('|') : []);

const records: RecordCase[] = [
  {
    record: 'start with a selfie',
    op: 'saveStartRecord',
    kind: 'saveStartRecord',
    send: async () => {
      const { refs, bytes, paths } = await localFiles(['selfie.jpg']);
      return {
        result: FormResp.saveStartRecord(
          null,
          route().id,
          route().name,
          job(),
          30.1,
          120.1,
          refs[0],
          '【开始】',
          1,
        ),
        files: bytes,
        paths,
      };
    },
    filesOf: (kept) => parts(kept.selfieUrl),
  },
  {
    record: 'place with photos, a recording and a video',
    op: 'savePatrolRecord',
    kind: 'savePatrolRecord',
    send: async () => {
      const { refs, bytes, paths } = await localFiles(['a.jpg', 'b.jpg', 'voice.mp3', 'clip.mp4']);
      const place = data.place!.find(
        (p) => p.routeId === route().id && p.events?.some((e) => e.type === 'image'),
      )!;
      const [choice] = place.events!;
      choice.eventValue = choice.optional?.[0]?.value ?? '泄漏';
      choice.isNormal = false;
      choice.eventRecordUrl = refs[2];
      choice.eventVideoUrl = refs[3];
      for (const item of place.events ?? [])
        if (item.type === 'image') item.imageUrl = refs.slice(0, 2).join('|');
      return {
        result: FormResp.savePatrolRecord(null, route(), place, data, 30.2, 120.2, 1, 2),
        files: bytes,
        paths,
      };
    },
    filesOf: (kept) => {
      const events = kept.events as Record<string, unknown>[];
      return [
        ...events.filter((e) => e.type === 'image').flatMap((e) => parts(e.imageUrl)),
        ...parts(events[0].eventRecordUrl),
        ...parts(events[0].eventVideoUrl),
      ];
    },
  },
  {
    record: 'end',
    op: 'saveEndRecord',
    kind: 'saveEndRecord',
    send: async () => {
      const end = { ...data.place![0], name: '【结束】' } as UserInfoDataPlace;
      return { result: FormResp.saveEndRecord(null, route(), end, data, 30.3, 120.3), files: [], paths: [] };
    },
    filesOf: () => [],
  },
  {
    record: 'temporary',
    op: 'saveTempPatrolRecord',
    kind: 'saveTempPatrolRecord',
    send: async () => {
      const { refs, bytes, paths } = await localFiles(['t.jpg', 't.mp3', 't.mp4']);
      return {
        result: AbnormalResp.saveTempPatrolRecord(
          data,
          30.4,
          120.4,
          [refs[0], 'camera'],
          refs[1],
          refs[2],
          '渗漏',
          route(),
        ),
        files: bytes,
        paths,
      };
    },
    filesOf: (kept) => [...parts(kept.imageUrl), ...parts(kept.recordUrl), ...parts(kept.videoUrl)],
  },
  {
    record: 'position',
    op: 'savePatrolRecord',
    kind: 'location',
    send: async () => ({
      result: FormResp.sendLocation(30.5, 120.5, route().id, job()),
      files: [],
      paths: [],
    }),
    filesOf: () => [],
  },
  {
    record: 'alarm',
    op: 'saveEmergencyRecord',
    kind: 'saveEmergencyRecord',
    send: async () => ({ result: FormResp.saveEmergency(data.user?.userName ?? null), files: [], paths: [] }),
    filesOf: () => [],
  },
];

interface FaultCase {
  fault: string;
  arrange: (op: string) => Promise<void>;
  /** Puts the server back within reach after the first send. */
  restore?: () => Promise<void>;
  /** Whether the first send fails to the caller, who then sends the record again. */
  refusedToCaller?: (record: string) => boolean;
}

const LATE_MS = SHORT_TIMEOUT_MS * 4;

/** The fault on the record's operation and on the file uploads. */
const both =
  (mode: string, extra: Record<string, unknown> = {}) =>
  async (op: string) => {
    for (const target of [op, 'saveImage', 'saveRecord']) await bed.fault(target, mode, extra);
  };

/** The one-key alarm has no queue: every failure reaches the patroller, who tries again. */
const alarmOnly = (record: string) => record === 'alarm';

const faults: FaultCase[] = [
  {
    fault: 'refused',
    arrange: (op) => bed.fault(op, 'refuse', { message: '服务器维护中' }),
    // A temporary report the server refuses goes back to the patroller, who sends it again.
    refusedToCaller: (record) => record === 'temporary' || record === 'alarm',
  },
  {
    fault: 'time-out after processing',
    // The client gives up long before the answer: the server has carried the request out.
    arrange: async (op) => {
      arrangeTimeouts({ requestTimeoutMs: SHORT_TIMEOUT_MS });
      await both('late', { delayMs: LATE_MS })(op);
    },
    restore: async () => configureNet({ requestTimeoutMs: TEST_TIMEOUT_MS }),
    refusedToCaller: alarmOnly,
  },
  { fault: 'HTTP 500', arrange: both('http500'), refusedToCaller: alarmOnly },
  { fault: 'non-JSON', arrange: both('notJson'), refusedToCaller: alarmOnly },
  { fault: 'JSON without code', arrange: both('noCode'), refusedToCaller: alarmOnly },
  { fault: 'connection cut mid-upload', arrange: both('cut'), refusedToCaller: alarmOnly },
  {
    fault: 'connection refused',
    arrange: async () => StorageUtil.setServiceDomain(await refusingAddress()),
    restore: () => StorageUtil.setServiceDomain(bed.base),
    refusedToCaller: alarmOnly,
  },
  {
    fault: 'token expired',
    arrange: async () => {
      await fetch(`${bed.base}/__fake/expire-tokens`, { method: 'POST' });
    },
    refusedToCaller: alarmOnly,
  },
];

const cells = faults.flatMap((f) => records.map((r) => ({ ...f, ...r, name: `${r.record} × ${f.fault}` })));

describe('a fault on the first send, then the replay', () => {
  it.each(cells)('$name: the server holds the record once, with each of its files once', async (cell) => {
    await cell.arrange(cell.op);
    const { result, files, paths } = await cell.send();
    const toCaller = cell.refusedToCaller?.(cell.record) === true;
    if (toCaller) {
      await expect(result).rejects.toThrow(cell.fault === 'refused' ? '服务器维护中' : undefined);
      expect(await queued()).toBe(0);
    } else {
      // a temporary report says whether it stayed queued; the other records count as saved
      expect(cell.record === 'temporary' ? [true, 'queued'] : [true]).toContain(await result);
      // the time-out came before the answer: the record waits in its queue
      if (cell.fault === 'time-out after processing') expect(await queued()).toBe(1);
    }

    await cell.restore?.();
    await bed.clearFaults();
    if (cell.fault === 'token expired') {
      if (!alarmOnly(cell.record)) expect(expired.length).toBeGreaterThan(0);
      await bed.session('patrol');
      expired.length = 0;
    }
    // A late answer still on its way must not count: let it arrive first.
    if (cell.fault === 'time-out after processing') await new Promise((r) => setTimeout(r, LATE_MS));
    if (toCaller) {
      const again = await cell.send();
      expect(await again.result).toBe(true);
      files.splice(0, files.length, ...again.files);
      paths.push(...again.paths);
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
    const served = await Promise.all(cell.filesOf(kept[0]).map((p) => bed.served(p)));
    expect(served).toEqual(files);
    expect(bed.saved('saveImage').length + bed.saved('saveRecord').length).toBe(files.length);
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

  it.each(records.filter((r) => !alarmOnly(r.record)))(
    '$record: once that send delivered, the replay sends nothing again',
    async (cell) => {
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
    },
  );
});
