/**
 * Operations of the local patrol server for faces, fingerprints, the company's user list, place
 * bindings, hazard tickets and the search of past patrols, and the routes outside /api/app/: the
 * update configuration and packages under /upgrader/, face files and fixture media by path, and a
 * receiver of crash reports.
 *
 * Loading this module registers its operations in the server's table; its default export is the
 * plugin with the other routes (it runs in the server's own context, so it reaches its state).
 * The working copy of the data (`manageData`) follows the server's account data: a reset of the
 * server starts it afresh.
 *
 * Besides the fixture, the search and the tickets answer from what the handsets sent: the start,
 * place and end records of a route make a patrol run (listed once its end record is in), and an
 * abnormal item reported for repair with a repair level makes a ticket awaiting review.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { Refusal } from './envelope';
import { fixturePassword } from './fixtures';
import {
  buildManageFixture,
  newFacePaths,
  STATE_TEXT,
  textTime,
  timeText,
  type FaceJson,
  type FingerprintJson,
  type ManageFixture,
  type PatrolRunJson,
  type TicketJson,
  type VisitEventJson,
  type VisitJson,
} from './fixtures_manage';
import {
  createDevServer,
  listenOnLoopback,
  devServerState,
  operations,
  type Operation,
  type OperationContext,
} from './server';
import type { DevServerState, RequestLogEntry } from './state';

const working = new WeakMap<object, ManageFixture>();

/**
 * The working copy of the data of this module, made afresh after each reset of the server, with
 * the tickets of the place records received so far.
 */
export function manageData(state: DevServerState): ManageFixture {
  let data = working.get(state.data);
  if (!data) {
    data = buildManageFixture();
    working.set(state.data, data);
  }
  takeReceivedTickets(state, data);
  return data;
}

// ---------------------------------------------------------------------------------------------
// Reading the request
// ---------------------------------------------------------------------------------------------

const badRequest = (what: string) => new Refusal(400, `请求参数错误：${what}`);

function text(ctx: OperationContext, name: string): string {
  return ctx.field(name) ?? '';
}

function required(ctx: OperationContext, name: string): string {
  const v = ctx.field(name);
  if (v === undefined || v.trim() === '') throw badRequest(name);
  return v;
}

function integer(ctx: OperationContext, name: string): number {
  const v = required(ctx, name).trim();
  if (!/^-?\d{1,15}$/.test(v)) throw badRequest(name);
  return Number(v);
}

/** A comma-separated list of integer ids ("" = none). */
function idList(ctx: OperationContext, name: string): Set<number> {
  const v = text(ctx, name).trim();
  if (v === '') return new Set();
  const parts = v.split(',').map((s) => s.trim());
  if (parts.some((p) => !/^\d{1,15}$/.test(p))) throw badRequest(name);
  return new Set(parts.map(Number));
}

/** The time window of a query in milliseconds: "startTime" to "endTime", local date and time texts. */
function windowBounds(ctx: OperationContext): { from: number; to: number } {
  const from = textTime(required(ctx, 'startTime'));
  const to = textTime(required(ctx, 'endTime'));
  if (Number.isNaN(from)) throw badRequest('startTime');
  if (Number.isNaN(to)) throw badRequest('endTime');
  return { from, to };
}

/** Whether a time text lies in the query's window. */
function window(ctx: OperationContext): (time: string) => boolean {
  const { from, to } = windowBounds(ctx);
  return (time) => {
    const ms = textTime(time);
    return ms >= from && ms <= to;
  };
}

function accountByJobNumber(state: DevServerState, jobNumber: string) {
  return state.data.accounts.find((a) => a.user.jobNumber === jobNumber);
}

/** Runs a patroller may see: his own, or every run for an administrator. */
function seenBy(state: DevServerState, ravloorId: string): (run: PatrolRunJson) => boolean {
  const isAdmin = accountByJobNumber(state, ravloorId)?.isAdmin === true;
  return (run) => isAdmin || run.ravloorId === ravloorId;
}

/** A copy of the named fields of a record, in the order named. */
function pick<T, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) out[key] = record[key];
  return out;
}

/** The fields of a form without the token, as the server keeps them. */
function withoutToken(fields: Record<string, string>): Record<string, string> {
  const { token: _token, ...rest } = fields;
  return rest;
}

// ---------------------------------------------------------------------------------------------
// Faces and the user list
// ---------------------------------------------------------------------------------------------

const noFace = () => new Refusal(1, '该用户未录入人脸');

function findFace(data: ManageFixture, userName: string): FaceJson | undefined {
  return data.faces.find((f) => f.userName === userName);
}

function decodeBase64(value: string, name: string): Uint8Array {
  const compact = value.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) {
    throw new Refusal(400, name === 'faceImage' ? '人脸图片数据错误' : '人脸文件数据错误');
  }
  return new Uint8Array(Buffer.from(compact, 'base64'));
}

const getFaceInfo: Operation = (ctx) => {
  ctx.requireToken();
  const face = findFace(manageData(ctx.state), required(ctx, 'userName'));
  if (!face) throw noFace();
  return { ...face };
};

const saveFaceInfo: Operation = (ctx) => {
  ctx.requireToken();
  const userName = required(ctx, 'userName');
  const account = ctx.state.account(userName);
  if (!account) throw new Refusal(1, '用户不存在');
  const image = decodeBase64(required(ctx, 'faceImage'), 'faceImage');
  const feature = decodeBase64(required(ctx, 'faceCode'), 'faceCode');
  const data = manageData(ctx.state);
  const old = findFace(data, userName);
  const version = old ? Number(/_(\d+)\.jpg$/.exec(old.faceImage)?.[1] ?? '1') + 1 : 1;
  const paths = newFacePaths(account.user.userId, version);
  let stamp = timeText(Date.now());
  // The stamp tells the handsets that the face changed: never repeat the old one.
  if (old && textTime(stamp) <= textTime(old.faceLastUpdate)) {
    stamp = timeText(textTime(old.faceLastUpdate) + 1000);
  }
  if (old) {
    data.files.delete(old.faceImage);
    data.files.delete(old.faceCode);
    data.faces.splice(data.faces.indexOf(old), 1);
  }
  data.files.set(paths.image, { bytes: image, type: 'image/jpeg' });
  data.files.set(paths.feature, { bytes: feature, type: 'application/octet-stream' });
  const face: FaceJson = { faceLastUpdate: stamp, faceCode: paths.feature, faceImage: paths.image, userName };
  data.faces.push(face);
  ctx.state.save('saveFaceInfo', { userName, faceImageBytes: image.length, faceCodeBytes: feature.length });
  return { ...face };
};

const removeFaceInfo: Operation = (ctx) => {
  ctx.requireToken();
  const data = manageData(ctx.state);
  const face = findFace(data, required(ctx, 'userName'));
  if (!face) throw noFace();
  data.files.delete(face.faceImage);
  data.files.delete(face.faceCode);
  data.faces.splice(data.faces.indexOf(face), 1);
  return null;
};

const getUserList: Operation = (ctx) => {
  ctx.requireToken();
  const companies = idList(ctx, 'strCompanyIds');
  if (!companies.has(ctx.state.data.company.id)) return [];
  return ctx.state.data.accounts.map((a) => ({
    name: a.user.name,
    userId: Number(a.user.userId),
    userName: a.user.userName,
    jobNumber: a.user.jobNumber,
    highLight: false,
  }));
};

// ---------------------------------------------------------------------------------------------
// Fingerprints
// ---------------------------------------------------------------------------------------------

function fingerJson(f: FingerprintJson) {
  return pick(f, ['id', 'fingerPrintNum', 'fpCode', 'userName']);
}

const saveFingerprint: Operation = (ctx) => {
  ctx.requireToken();
  const account = accountByJobNumber(ctx.state, required(ctx, 'jobNumber'));
  if (!account) throw new Refusal(1, '用户不存在');
  const fpCode = text(ctx, 'fpCode');
  if (fpCode.trim() === '') throw new Refusal(1, '指纹数据为空');
  const data = manageData(ctx.state);
  const id = Math.max(300, ...data.fingerprints.map((f) => f.id)) + 1;
  const print: FingerprintJson = {
    id,
    fingerPrintNum: null,
    fpCode,
    userName: account.user.userName,
    jobNumber: account.user.jobNumber,
    disabled: false,
  };
  data.fingerprints.push(print);
  return fingerJson(print);
};

const getFingerprints: Operation = (ctx) => {
  ctx.requireToken();
  const jobNumber = required(ctx, 'jobNumber');
  const prints = manageData(ctx.state).fingerprints.filter((f) => f.jobNumber === jobNumber);
  // The server answers an empty text, not an empty list, when a user has no fingerprint.
  return prints.length === 0 ? '' : prints.map(fingerJson);
};

const verifyFingerprint: Operation = (ctx) => {
  ctx.requireToken();
  const id = integer(ctx, 'id');
  const print = manageData(ctx.state).fingerprints.find((f) => f.id === id);
  return { result: !print ? 0 : print.disabled ? 2 : 1 };
};

const removeFingerprint: Operation = (ctx) => {
  ctx.requireToken();
  const id = integer(ctx, 'id');
  const data = manageData(ctx.state);
  const index = data.fingerprints.findIndex((f) => f.id === id);
  if (index < 0) throw new Refusal(1, '指纹不存在');
  data.fingerprints.splice(index, 1);
  return null;
};

// ---------------------------------------------------------------------------------------------
// Place binding
// ---------------------------------------------------------------------------------------------

const updatePlace: Operation = (ctx) => {
  const session = ctx.requireToken();
  if (ctx.state.account(session.userName)?.isAdmin !== true) throw new Refusal(403, '没有地点管理权限');
  const body = (typeof ctx.body === 'object' && ctx.body !== null ? ctx.body : {}) as Record<string, unknown>;
  const placeId = typeof body.placeId === 'string' ? Number(body.placeId) : body.placeId;
  const place = ctx.state.data.places.find((p) => p.id === placeId);
  if (!place) throw new Refusal(1, '地点不存在');
  if ('tagId' in body) {
    if (typeof body.tagId !== 'string') throw badRequest('tagId');
    place.tagId = body.tagId;
  }
  if ('latitude' in body || 'longitude' in body) {
    const { latitude, longitude } = body;
    if (typeof latitude !== 'number' || !Number.isFinite(latitude)) throw badRequest('latitude');
    if (typeof longitude !== 'number' || !Number.isFinite(longitude)) throw badRequest('longitude');
    place.latitude = latitude;
    place.longitude = longitude;
  }
  const { token: _token, ...kept } = body;
  ctx.state.save('updatePlace', kept);
  return null;
};

// ---------------------------------------------------------------------------------------------
// Tickets
// ---------------------------------------------------------------------------------------------

function ticketListJson(t: TicketJson) {
  return pick(t, [
    'eventName',
    'id',
    'ravloorName',
    'placeName',
    'reportTime',
    'routeName',
    'state',
    'stateText',
    'reportType',
  ]);
}

function ticketDetailJson(t: TicketJson) {
  const { reportType: _reportType, companyId: _companyId, ...detail } = t;
  return detail;
}

function findTicket(ctx: OperationContext): TicketJson {
  const id = integer(ctx, 'id');
  const ticket = manageData(ctx.state).tickets.find((t) => t.id === id);
  if (!ticket) throw new Refusal(1, '隐患不存在');
  return ticket;
}

const getRepairPreview: Operation = (ctx) => {
  ctx.requireToken();
  const inWindow = window(ctx);
  const companies = idList(ctx, 'strCompanyIds');
  const routes = idList(ctx, 'strRouteIds');
  const reportType = Number(text(ctx, 'reportType') || '-1');
  return manageData(ctx.state)
    .tickets.filter(
      (t) =>
        companies.has(t.companyId) &&
        routes.has(t.routeId) &&
        inWindow(t.reportTime) &&
        (reportType === -1 || t.reportType === reportType),
    )
    .map(ticketListJson);
};

const getRepairDetail: Operation = (ctx) => {
  ctx.requireToken();
  return ticketDetailJson(findTicket(ctx));
};

const setFinishForRepair: Operation = (ctx) => {
  const session = ctx.requireToken();
  const ticket = findTicket(ctx);
  if (ticket.state === 3) throw new Refusal(1, '该隐患已完成');
  ctx.state.save('setFinishForRepair', withoutToken(ctx.fields));
  const who = ctx.state.account(text(ctx, 'userName')) ?? ctx.state.account(session.userName);
  ticket.state = 3;
  ticket.stateText = '已完成';
  ticket.finishTime = timeText(Date.now());
  ticket.repairUser = who?.user.name ?? '';
  ticket.repairComment = text(ctx, 'comment');
  ticket.finishImageUrl = text(ctx, 'imageUrl');
  return null;
};

// ---------------------------------------------------------------------------------------------
// Search of past patrols
// ---------------------------------------------------------------------------------------------

function runJson(r: PatrolRunJson) {
  return pick(r, ['isNormal', 'routeId', 'startTime', 'endTime', 'routeName', 'ravloorName']);
}

/**
 * The runs of the request's window, routes and patroller: the received runs, newest first, then
 * the fixture's. A fixture run counts when it started in the window; a received run when it
 * overlaps the window, because the handset asks for a patrol it just finished with its own start
 * time, taken a moment after the start record was sent.
 */
function runsOf(ctx: OperationContext, routes: Set<number>): PatrolRunJson[] {
  const { from, to } = windowBounds(ctx);
  const inWindow = window(ctx);
  const seen = seenBy(ctx.state, required(ctx, 'ravloorId'));
  const received = receivedRuns(ctx.state).filter(
    (r) => routes.has(r.routeId) && textTime(r.startTime) <= to && textTime(r.endTime) >= from && seen(r),
  );
  const fixtureRuns = manageData(ctx.state).runs.filter(
    (r) => routes.has(r.routeId) && inWindow(r.startTime) && seen(r),
  );
  return [...received, ...fixtureRuns];
}

const queryGetRoutes: Operation = (ctx) => {
  ctx.requireToken();
  const runs = runsOf(ctx, idList(ctx, 'strRouteIds'));
  // The server answers an empty text, not an empty list, when no run matches.
  return runs.length === 0 ? '' : runs.map(runJson);
};

const queryGetPlaces: Operation = (ctx) => {
  ctx.requireToken();
  const runs = runsOf(ctx, new Set([integer(ctx, 'routeId')]));
  return runs.flatMap((r) =>
    r.visits.map((v) => pick(v, ['arriveTime', 'isNormal', 'patrolRecordId', 'type', 'placeName', 'selfie'])),
  );
};

const queryGetEvents: Operation = (ctx) => {
  ctx.requireToken();
  const id = integer(ctx, 'patrolRecordId');
  const visit = [...manageData(ctx.state).runs, ...receivedRuns(ctx.state)]
    .flatMap((r) => r.visits)
    .find((v) => v.patrolRecordId === id);
  return visit && visit.events.length > 0 ? visit.events.map((e) => ({ ...e })) : '';
};

const getAbnormalEvents: Operation = (ctx) => {
  ctx.requireToken();
  const events = runsOf(ctx, idList(ctx, 'strRouteIds')).flatMap((r) =>
    r.visits.flatMap((v) => v.events.filter((e) => !e.isNormal)),
  );
  return events.length === 0 ? '' : events.map((e) => ({ ...e }));
};

// ---------------------------------------------------------------------------------------------
// Patrols received from the handsets
// ---------------------------------------------------------------------------------------------

/** Ids of what is built from received records start here, clear of the fixture's ids. */
const RECEIVED_RECORD_BASE = 1_000_000;
const RECEIVED_TICKET_BASE = 6000;

type Received = Record<string, unknown>;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An integer as the records send it: a number, or its decimal text in a form. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** What every received start, place and end record tells: route, patroller and time. */
interface ReceivedHead {
  /** Position in the list of its kind. */
  index: number;
  routeId: number;
  jobNumber: string;
  ravloorName: string;
  arriveTime: string;
  time: number;
  record: Received;
}

/**
 * The head of a received record, or undefined for one that cannot be placed (no route, no
 * patroller, no readable time). The patroller is the record's job number, else the sender's.
 */
function receivedHead(state: DevServerState, record: unknown, index: number): ReceivedHead | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const r = record as Received;
  const routeId = integerOf(r.routeId);
  const arriveTime = textOf(r.arriveTime).trim();
  const time = textTime(arriveTime);
  if (routeId === undefined || Number.isNaN(time)) return undefined;
  const sent = textOf(r.ravloorId).trim();
  const account = sent !== '' ? accountByJobNumber(state, sent) : state.account(textOf(r.sessionUser));
  const jobNumber = sent !== '' ? sent : (account?.user.jobNumber ?? '');
  if (jobNumber === '') return undefined;
  return { index, routeId, jobNumber, ravloorName: account?.user.name ?? '', arriveTime, time, record: r };
}

function receivedHeads(state: DevServerState, kind: string): ReceivedHead[] {
  return state
    .saved(kind)
    .map((record, i) => receivedHead(state, record, i))
    .filter((h): h is ReceivedHead => h !== undefined);
}

/** A received place record: its head, place and item entries. */
interface ReceivedPlace extends ReceivedHead {
  placeId: number;
  events: Received[];
}

/**
 * The place records received, one per place and time of a route and patroller: a record the
 * handset sent again from its queue (the first delivery's reply was lost) counts once.
 */
function receivedPlaces(state: DevServerState): ReceivedPlace[] {
  const seen = new Set<string>();
  const out: ReceivedPlace[] = [];
  for (const head of receivedHeads(state, 'savePatrolRecord')) {
    const placeId = integerOf(head.record.placeId);
    const events = head.record.events;
    if (placeId === undefined || !Array.isArray(events)) continue;
    const key = `${head.routeId}|${head.jobNumber}|${placeId}|${head.arriveTime}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      ...head,
      placeId,
      events: events.filter((e): e is Received => typeof e === 'object' && e !== null && !Array.isArray(e)),
    });
  }
  return out;
}

function placeOf(state: DevServerState, placeId: number) {
  return state.data.places.find((p) => p.id === placeId);
}

/** The answer of an item entry: the photos of a photo item, the text, number or path of the others. */
function entryValue(entry: Received, type: string): string {
  const value = textOf(entry.eventValue);
  return type === 'image' ? textOf(entry.imageUrl) || value : value;
}

/** One received place record as a place visit of its run. */
function receivedVisit(state: DevServerState, p: ReceivedPlace, selfie: string): VisitJson {
  const place = placeOf(state, p.placeId);
  const placeName = place?.name ?? '';
  const events: VisitEventJson[] = p.events.map((entry, k) => {
    const eventId = integerOf(entry.id) ?? 0;
    const item = (place?.events ?? []).find((i) => i.id === eventId);
    const type = textOf(entry.type) || (item?.type ?? 'text');
    const value = entryValue(entry, type);
    return {
      eventName: item?.name ?? textOf(entry.eventName),
      isNormal: entry.isNormal !== false,
      type,
      value,
      eventValue: value,
      placeName,
      eventId,
      sort: item?.orders ?? k + 1,
    };
  });
  const patrolType = integerOf(p.record.patrolType);
  return {
    arriveTime: p.arriveTime,
    isNormal: events.every((e) => e.isNormal),
    patrolRecordId: RECEIVED_RECORD_BASE + p.index + 1,
    type: String(patrolType !== undefined && patrolType >= 1 && patrolType <= 6 ? patrolType : 1),
    placeName,
    selfie,
    events,
  };
}

/**
 * The patrol runs made of the received records, newest first. A start record opens a run of its
 * route and patroller; the first end record after it (before the next start) closes it; the
 * place records between the two, by their time, are its visits in time order. Records may arrive
 * in any order (queued ones come later), so they are matched by their times, not by arrival.
 * A run without its end record is still under way and not listed.
 */
function receivedRuns(state: DevServerState): PatrolRunJson[] {
  const key = (h: ReceivedHead) => `${h.routeId}|${h.jobNumber}`;
  const byTime = (a: ReceivedHead, b: ReceivedHead) => a.time - b.time || a.index - b.index;
  const ends = receivedHeads(state, 'saveEndRecord').sort(byTime);
  const places = receivedPlaces(state).sort(byTime);
  const starts = receivedHeads(state, 'saveStartRecord')
    .sort(byTime)
    // a start record sent twice opens one run
    .filter((s, i, all) => !all.slice(0, i).some((o) => key(o) === key(s) && o.time === s.time));
  const runs: PatrolRunJson[] = [];
  starts.forEach((start, i) => {
    const next = starts.slice(i + 1).find((s) => key(s) === key(start) && s.time > start.time);
    const before = (h: ReceivedHead) => next === undefined || h.time < next.time;
    const end = ends.find((e) => key(e) === key(start) && e.time >= start.time && before(e));
    if (!end) return;
    const route = state.data.routes.find((r) => r.id === start.routeId);
    const selfie = textOf(start.record.selfieUrl);
    const visits = places
      .filter((p) => key(p) === key(start) && p.time >= start.time && p.time <= end.time)
      .map((p, k) => receivedVisit(state, p, k === 0 && selfie.startsWith('/upload/') ? selfie : ''));
    runs.push({
      id: RECEIVED_RECORD_BASE + start.index + 1,
      isNormal: visits.every((v) => v.isNormal),
      routeId: start.routeId,
      startTime: start.arriveTime,
      endTime: end.arriveTime,
      routeName: route?.name ?? '',
      ravloorName: start.ravloorName,
      ravloorId: start.jobNumber,
      visits,
    });
  });
  return runs.sort((a, b) => textTime(b.startTime) - textTime(a.startTime) || b.id - a.id);
}

/** How far the tickets of a working copy have taken in the received place records. */
const ticketIntake = new WeakMap<ManageFixture, { taken: number; keys: Set<string> }>();

/**
 * Adds to the working copy a ticket awaiting review (state 0) for every abnormal item of a
 * received place record that is reported for repair with a repair level of the company; the
 * item's attachments and remark are the report's. Each place record is taken once, and one sent
 * again from the handset's queue makes no second ticket.
 */
function takeReceivedTickets(state: DevServerState, data: ManageFixture): void {
  const intake = ticketIntake.get(data) ?? { taken: 0, keys: new Set<string>() };
  ticketIntake.set(data, intake);
  const records = state.saved('savePatrolRecord');
  if (records.length <= intake.taken) return;
  const fresh = new Set(records.slice(intake.taken).map((_, i) => intake.taken + i));
  intake.taken = records.length;
  for (const p of receivedPlaces(state)) {
    if (!fresh.has(p.index)) continue;
    const place = placeOf(state, p.placeId);
    const route = state.data.routes.find((r) => r.id === p.routeId);
    for (const entry of p.events) {
      if (entry.isNormal !== false || entry.isRepair !== true) continue;
      const levelId = integerOf(entry.repairLevelId);
      const level = state.data.repairLevels.find((l) => l.id === levelId);
      if (!level) continue;
      const eventId = integerOf(entry.id) ?? 0;
      const key = `${p.routeId}|${p.jobNumber}|${p.placeId}|${p.arriveTime}|${eventId}`;
      if (intake.keys.has(key)) continue;
      intake.keys.add(key);
      const item = (place?.events ?? []).find((i) => i.id === eventId);
      const type = textOf(entry.type) || (item?.type ?? 'text');
      data.tickets.push({
        eventName: item?.name ?? textOf(entry.eventName),
        eventValue: entryValue(entry, type),
        finishTime: '',
        id: Math.max(RECEIVED_TICKET_BASE, ...data.tickets.map((t) => t.id)) + 1,
        inProcessComment: '',
        inProcessTime: '',
        ravloorName: p.ravloorName,
        placeName: place?.name ?? '',
        repairComment: '',
        repairLevel: level.name,
        repairUser: '',
        reportComment: textOf(entry.repairComment),
        reportImageUrl: textOf(entry.eventImageUrl),
        reportRecordUrl: textOf(entry.eventRecordUrl),
        reportTime: p.arriveTime,
        reportVideoUrl: textOf(entry.eventVideoUrl),
        reviewComment: '',
        reviewTime: '',
        reviewUser: '',
        routeName: route?.name ?? '',
        state: 0,
        stateText: STATE_TEXT[0],
        routeId: p.routeId,
        finishImageUrl: '',
        reportType: 1,
        companyId: state.data.company.id,
      });
    }
  }
}

Object.assign(operations, {
  getFaceInfo,
  saveFaceInfo,
  removeFaceInfo,
  getUserList,
  saveFingerprint,
  getFingerprints,
  verifyFingerprint,
  removeFingerprint,
  updatePlace,
  getRepairPreview,
  getRepairDetail,
  setFinishForRepair,
  queryGetRoutes,
  queryGetPlaces,
  queryGetEvents,
  getAbnormalEvents,
} satisfies Record<string, Operation>);

// ---------------------------------------------------------------------------------------------
// Routes outside /api/app/
// ---------------------------------------------------------------------------------------------

/** Path of the crash-report receiver. */
export const crashReportPath = '/crash/report';

const notFound = 'Not Found';

function registerRoutes(app: FastifyInstance): void {
  const state = () => devServerState(app);

  // The update configuration of an edition folder, and the packages it names.
  app.get('/upgrader/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    const data = manageData(state());
    const config = /^\/upgrader\/([A-Za-z0-9_-]{1,32})\/config\.json$/.exec(urlPath);
    if (config) {
      const entry = Object.hasOwn(data.updateConfigs, config[1]) ? data.updateConfigs[config[1]] : undefined;
      if (!entry) return reply.code(404).type('text/plain; charset=utf-8').send(notFound);
      const { downloadPath, ...rest } = entry;
      return reply
        .type('application/json; charset=utf-8')
        .send({ ...rest, downloadUrl: `${request.protocol}://${request.host}${downloadPath}` });
    }
    return sendFile(data, urlPath, reply);
  });

  // Face files and the media of the fixture's past patrols.
  for (const prefix of ['/face/*', '/fixture/*']) {
    app.get(prefix, async (request, reply) =>
      sendFile(manageData(state()), request.url.split('?')[0], reply),
    );
  }

  // Crash reports: kept as the records of kind "crashReport".
  app.post(crashReportPath, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply.code(400).send({ ok: false });
    }
    state().save('crashReport', body);
    return { ok: true };
  });
}

function sendFile(data: ManageFixture, urlPath: string, reply: FastifyReply): FastifyReply {
  const file = data.files.get(urlPath);
  if (!file) return reply.code(404).type('text/plain; charset=utf-8').send(notFound);
  return reply.type(file.type).send(Buffer.from(file.bytes));
}

const manageRoutes: FastifyPluginAsync = async (app) => registerRoutes(app);
// Runs in the server's own context (not an encapsulated one), where its state is registered.
(manageRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default manageRoutes;

// ---------------------------------------------------------------------------------------------
// For tests: a server on a loopback port with an account signed in
// ---------------------------------------------------------------------------------------------

export interface ManageTestServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>", the service address to point the app at. */
  base: string;
  state(): DevServerState;
  data(): ManageFixture;
  /**
   * Logs an account in from a handset (device id "t" unless given); answers the login's data
   * set (the JSON the server sent).
   */
  login(userName: string, deviceId?: string): Promise<Record<string, unknown> & { token: string }>;
  /** The request log of an operation. */
  log(op: string): RequestLogEntry[];
  close(): Promise<void>;
}

/**
 * Starts a local patrol server on 127.0.0.1 with a free port; `setup` may add routes before it
 * listens (a slow route for a time-out, say).
 */
export async function startManageTestServer(
  setup: (app: FastifyInstance) => void = () => {},
): Promise<ManageTestServer> {
  const app = createDevServer();
  setup(app);
  const base = await listenOnLoopback(app);
  return {
    app,
    base,
    state: () => devServerState(app),
    data: () => manageData(devServerState(app)),
    async login(userName, deviceId = 't') {
      const form = new FormData();
      for (const [k, v] of Object.entries({
        userName,
        password: fixturePassword,
        meid: deviceId,
        deviceId,
      })) {
        form.append(k, v);
      }
      const reply = (await (await fetch(`${base}/api/app/login`, { method: 'POST', body: form })).json()) as {
        data: Record<string, unknown> & { token: string };
      };
      return reply.data;
    },
    log: (op) => devServerState(app).log(op),
    close: () => app.close(),
  };
}
