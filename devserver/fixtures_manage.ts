/**
 * Fixture data of the local patrol server for tickets, the search of past patrols, faces,
 * fingerprints and the update configuration, built around the moment the server state is made:
 *
 * - hazard tickets in every state (0 to 3), one in a state the app does not know (5), one on the
 *   map route and one older than seven days;
 * - patrol runs of the last seven days (and one older) with their place visits and check items,
 *   some of them abnormal;
 * - the faces of two of the company's users (the third has none), their image and feature files
 *   served by path;
 * - fingerprints of the administrator, one of them disabled;
 * - the update configuration of the common edition ("general") and of the customer edition
 *   ("kbn"), with their packages.
 *
 * Records are plain objects shaped as the JSON the server sends, keys in the records' key order.
 */
import { fixture, type PlaceEventJson } from './fixtures';

// ---------------------------------------------------------------------------------------------
// Shapes
// ---------------------------------------------------------------------------------------------

/** A hazard ticket as the detail sends it, with the report kind of the list. */
export interface TicketJson {
  eventName: string;
  eventValue: string;
  finishTime: string;
  id: number;
  inProcessComment: string;
  inProcessTime: string;
  ravloorName: string;
  placeName: string;
  repairComment: string;
  repairLevel: string;
  repairUser: string;
  reportComment: string;
  reportImageUrl: string;
  reportRecordUrl: string;
  reportTime: string;
  reportVideoUrl: string;
  reviewComment: string;
  reviewTime: string;
  reviewUser: string;
  routeName: string;
  state: number;
  stateText: string;
  routeId: number;
  finishImageUrl: string;
  /** 1 a repair mark, other values an error report (list only). */
  reportType: number;
  /** The company the ticket belongs to (server side only). */
  companyId: number;
}

/** One check item of a place visit. */
export interface VisitEventJson {
  eventName: string;
  isNormal: boolean;
  type: string;
  value: string;
  eventValue: string;
  placeName: string;
  eventId: number;
  sort: number;
}

/** One place visit of a patrol run. */
export interface VisitJson {
  arriveTime: string;
  isNormal: boolean;
  patrolRecordId: number;
  type: string;
  placeName: string;
  selfie: string;
  events: VisitEventJson[];
}

/** One patrol run of a route. */
export interface PatrolRunJson {
  id: number;
  isNormal: boolean;
  routeId: number;
  startTime: string;
  endTime: string;
  routeName: string;
  ravloorName: string;
  /** The patroller's job number (server side only). */
  ravloorId: string;
  visits: VisitJson[];
}

/** A user's face as the server sends it. */
export interface FaceJson {
  faceLastUpdate: string;
  faceCode: string;
  faceImage: string;
  userName: string;
}

/** An enrolled fingerprint template. */
export interface FingerprintJson {
  id: number;
  fingerPrintNum: number | null;
  fpCode: string;
  userName: string;
  /** The owner's job number (server side only). */
  jobNumber: string;
  /** A disabled template fails the verification with result 2. */
  disabled: boolean;
}

/** The update configuration file of one edition folder. */
export interface UpdateConfigJson {
  forceUpdate: boolean;
  updateDesc: string;
  /** A number, or (as some configurations write it) its text. */
  versionNumber: number | string;
  /** The package's path on this server; the file gives it as a full address. */
  downloadPath: string;
}

/** A file the server sends by its path. */
export interface ServedFile {
  bytes: Uint8Array;
  type: string;
}

export interface ManageFixture {
  tickets: TicketJson[];
  runs: PatrolRunJson[];
  faces: FaceJson[];
  fingerprints: FingerprintJson[];
  /** The update configuration by edition folder ("general", "kbn"). */
  updateConfigs: Record<string, UpdateConfigJson>;
  /** Face files, fixture media and packages by server path. */
  files: Map<string, ServedFile>;
}

// ---------------------------------------------------------------------------------------------
// Media
// ---------------------------------------------------------------------------------------------

/** An 8 x 8 mid-grey baseline JPEG (one DC coefficient, every AC coefficient zero). */
export function tinyJpeg(): Uint8Array {
  const oneCode = [0x01, ...new Array<number>(15).fill(0), 0x00];
  const segments: number[][] = [
    [0xff, 0xd8], // start of image
    [0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array<number>(64).fill(1)], // quantisation table 0
    [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x08, 0x00, 0x08, 0x01, 0x01, 0x11, 0x00], // 8x8, one component
    [0xff, 0xc4, 0x00, 0x14, 0x00, ...oneCode], // DC table: one code, category 0
    [0xff, 0xc4, 0x00, 0x14, 0x10, ...oneCode], // AC table: one code, end of block
    [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00], // scan header
    [0x3f], // DC "0", EOB "0", padded with ones
    [0xff, 0xd9], // end of image
  ];
  return Uint8Array.from(segments.flat());
}

/** Half a second of silence as MPEG-1 Layer III (128 kbit/s, 44.1 kHz, mono frames). */
export function silentMp3(): Uint8Array {
  const frameLength = 417;
  const frames = 20;
  const bytes = new Uint8Array(frameLength * frames);
  for (let i = 0; i < frames; i++) bytes.set([0xff, 0xfb, 0x90, 0xc4], i * frameLength);
  return bytes;
}

/** An empty ZIP archive (the end-of-directory record alone): the stand-in package of the dev server. */
export function emptyZip(): Uint8Array {
  return Uint8Array.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]);
}

const JPEG = 'image/jpeg';

// ---------------------------------------------------------------------------------------------
// Times
// ---------------------------------------------------------------------------------------------

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time text "YYYY-MM-DD HH:mm:ss" of milliseconds since the epoch. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Milliseconds of a local "YYYY-MM-DD HH:mm:ss" text (NaN when it is not one). */
export function textTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return Number.NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

/** The local time `daysAgo` days before `now` at hour:minute. */
function at(now: number, daysAgo: number, hour: number, minute = 0): number {
  const d = new Date(now);
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

// ---------------------------------------------------------------------------------------------
// Patrol runs
// ---------------------------------------------------------------------------------------------

const accountByUserName = new Map(fixture.accounts.map((a) => [a.user.userName, a.user]));

function patroller(userName: string): { name: string; jobNumber: string } {
  const user = accountByUserName.get(userName);
  if (!user) throw new Error(`no fixture account ${userName}`);
  return { name: user.name, jobNumber: user.jobNumber };
}

/** Abnormal answers of a run, by check-item id. */
type Abnormal = Record<number, string>;

function answer(item: PlaceEventJson, run: number, abnormal: Abnormal): { value: string; isNormal: boolean } {
  const id = item.id ?? 0;
  if (id in abnormal) return { value: abnormal[id], isNormal: false };
  switch (item.type) {
    case 'text': {
      const normal = (item.optional ?? []).find((o) => o.isDefault) ?? (item.optional ?? [])[0];
      return { value: normal?.value ?? '无异常', isNormal: true };
    }
    case 'number': {
      const v = item.defaultValue ?? ((item.minValue ?? 0) + (item.maxValue ?? 0)) / 2;
      return { value: Number.isInteger(v) ? `${v}.0` : String(v), isNormal: true };
    }
    case 'image':
      return {
        value: `/fixture/preview/site_${run % 3}.jpg|/fixture/preview/site_${(run + 1) % 3}.jpg`,
        isNormal: true,
      };
    case 'record':
      return { value: '/fixture/sound_1.mp3', isNormal: true };
    default:
      // The fixture keeps no video clips: a video item of a past run was not filmed.
      return { value: '', isNormal: true };
  }
}

interface RunDef {
  id: number;
  routeId: number;
  userName: string;
  start: number;
  abnormal?: Abnormal;
}

function run(def: RunDef): PatrolRunJson {
  const route = fixture.routes.find((r) => r.id === def.routeId);
  if (!route) throw new Error(`no fixture route ${def.routeId}`);
  const who = patroller(def.userName);
  const abnormal = def.abnormal ?? {};
  const places = fixture.places
    .filter((p) => p.routeId === def.routeId)
    .sort((a, b) => (a.orders ?? 0) - (b.orders ?? 0));
  const visits: VisitJson[] = places.map((p, k) => {
    const events = (p.events ?? []).map((item) => {
      const { value, isNormal } = answer(item, def.id, abnormal);
      return {
        eventName: item.name ?? '',
        isNormal,
        type: item.type ?? 'text',
        value,
        eventValue: value,
        placeName: p.name ?? '',
        eventId: item.id ?? 0,
        sort: item.orders ?? 0,
      };
    });
    return {
      arriveTime: timeText(def.start + (k + 1) * 8 * 60_000),
      isNormal: events.every((e) => e.isNormal),
      patrolRecordId: def.id * 10 + k + 1,
      type: '1',
      placeName: p.name ?? '',
      selfie: k === 0 ? `/fixture/preview/selfie_${def.id % 2}.jpg` : '',
      events,
    };
  });
  return {
    id: def.id,
    isNormal: visits.every((v) => v.isNormal),
    routeId: def.routeId,
    startTime: timeText(def.start),
    endTime: timeText(def.start + (places.length + 1) * 8 * 60_000),
    routeName: route.name,
    ravloorName: who.name,
    ravloorId: who.jobNumber,
    visits,
  };
}

function runs(now: number): PatrolRunJson[] {
  const defs: RunDef[] = [
    // Older than the seven days of the search: never listed.
    { id: 900, routeId: 101, userName: 'patrol', start: at(now, 9, 9) },
    { id: 907, routeId: 101, userName: 'patrol', start: at(now, 7, 9) },
    { id: 906, routeId: 101, userName: 'patrol', start: at(now, 6, 9) },
    { id: 905, routeId: 102, userName: 'patrol', start: at(now, 5, 20) },
    {
      id: 904,
      routeId: 101,
      userName: 'patrol',
      start: at(now, 4, 9),
      abnormal: { 10112: '0.8', 10132: '缺失' },
    },
    { id: 903, routeId: 102, userName: 'patrol', start: at(now, 3, 20), abnormal: { 10211: '未锁闭' } },
    { id: 902, routeId: 101, userName: 'patrol', start: at(now, 2, 9), abnormal: { 10111: '泄漏' } },
    { id: 912, routeId: 201, userName: 'mapuser', start: at(now, 2, 14) },
    { id: 901, routeId: 101, userName: 'patrol', start: at(now, 1, 9) },
    { id: 911, routeId: 201, userName: 'mapuser', start: at(now, 1, 14), abnormal: { 20111: '故障' } },
    { id: 921, routeId: 102, userName: 'admin', start: at(now, 1, 21) },
  ];
  return defs.map(run);
}

// ---------------------------------------------------------------------------------------------
// Tickets
// ---------------------------------------------------------------------------------------------

/** The server's wording of the ticket states. */
export const STATE_TEXT: Record<number, string> = {
  0: '待审核',
  1: '待处理',
  2: '处理中',
  3: '已完成',
  5: '已关闭',
};

interface TicketDef {
  id: number;
  state: number;
  routeId: number;
  placeId: number;
  eventId: number;
  eventValue: string;
  level: string;
  reportType?: number;
  reported: number;
  reportComment: string;
}

function ticket(def: TicketDef): TicketJson {
  const route = fixture.routes.find((r) => r.id === def.routeId)!;
  const place = fixture.places.find((p) => p.id === def.placeId)!;
  const item = (place.events ?? []).find((e) => e.id === def.eventId)!;
  const reached = (state: number) => def.state >= state && def.state <= 3;
  const step = (state: number, minutes: number) =>
    reached(state) ? timeText(def.reported + minutes * 60_000) : '';
  return {
    eventName: item.name ?? '',
    eventValue: def.eventValue,
    finishTime: step(3, 300),
    id: def.id,
    inProcessComment: reached(2) ? '已安排维修人员到场' : '',
    inProcessTime: step(2, 120),
    ravloorName: patroller('patrol').name,
    placeName: place.name ?? '',
    repairComment: reached(3) ? '已更换密封件，恢复正常' : '',
    repairLevel: def.level,
    repairUser: reached(2) ? '钱维修' : '',
    reportComment: def.reportComment,
    reportImageUrl: '/fixture/preview/site_0.jpg|/fixture/preview/site_1.jpg',
    reportRecordUrl: '/fixture/sound_1.mp3',
    reportTime: timeText(def.reported),
    reportVideoUrl: '',
    reviewComment: reached(1) ? '情况属实，尽快处理' : '',
    reviewTime: step(1, 30),
    reviewUser: reached(1) ? '赵管理' : '',
    routeName: route.name,
    state: def.state,
    stateText: STATE_TEXT[def.state] ?? '未知',
    routeId: def.routeId,
    finishImageUrl: reached(3) ? '/fixture/preview/site_2.jpg' : '',
    reportType: def.reportType ?? 1,
    companyId: fixture.company.id,
  };
}

function tickets(now: number): TicketJson[] {
  const defs: TicketDef[] = [
    {
      id: 5001,
      state: 0,
      routeId: 101,
      placeId: 1011,
      eventId: 10111,
      eventValue: '泄漏',
      level: '较大',
      reported: at(now, 1, 10),
      reportComment: '泵体底部渗油',
    },
    {
      id: 5002,
      state: 1,
      routeId: 101,
      placeId: 1011,
      eventId: 10112,
      eventValue: '0.8',
      level: '一般',
      reported: at(now, 4, 9, 10),
      reportComment: '出口压力偏高',
    },
    {
      id: 5003,
      state: 2,
      routeId: 102,
      placeId: 1021,
      eventId: 10211,
      eventValue: '未锁闭',
      level: '一般',
      reported: at(now, 3, 20, 10),
      reportComment: '仓库后门未锁',
    },
    {
      id: 5004,
      state: 3,
      routeId: 101,
      placeId: 1013,
      eventId: 10132,
      eventValue: '缺失',
      level: '重大',
      reported: at(now, 5, 8),
      reportComment: '灭火器缺失两具',
    },
    {
      id: 5005,
      state: 5,
      routeId: 101,
      placeId: 1012,
      eventId: 10121,
      eventValue: '75.0',
      level: '一般',
      reportType: 2,
      reported: at(now, 1, 11),
      reportComment: '温度读数异常',
    },
    {
      id: 5006,
      state: 1,
      routeId: 201,
      placeId: 2011,
      eventId: 20111,
      eventValue: '故障',
      level: '较大',
      reported: at(now, 1, 14, 5),
      reportComment: '北门门禁无法刷卡',
    },
    // Older than the seven days of the overview.
    {
      id: 4001,
      state: 3,
      routeId: 101,
      placeId: 1011,
      eventId: 10111,
      eventValue: '异响',
      level: '一般',
      reported: at(now, 12, 9),
      reportComment: '泵体异响',
    },
  ];
  return defs.map(ticket);
}

// ---------------------------------------------------------------------------------------------
// Faces, fingerprints, update configuration
// ---------------------------------------------------------------------------------------------

function faceFiles(userId: string, version: number): { image: string; feature: string } {
  return { image: `/face/imgs/${userId}_${version}.jpg`, feature: `/face/features/${userId}_${version}.dat` };
}

/** The feature file of a registered face (its content is the native recogniser's business). */
export function featureBytes(userName: string, version: number): Uint8Array {
  return new TextEncoder().encode(`RAVLO-FACE-FEATURE v${version} ${userName}`);
}

export const updateFolders = { common: 'general', customer: 'kbn' } as const;

/** Builds a fresh copy of the data around `now` (milliseconds since the epoch). */
export function buildManageFixture(now: number = Date.now()): ManageFixture {
  const files = new Map<string, ServedFile>();
  for (let i = 0; i < 3; i++) {
    files.set(`/fixture/site_${i}.jpg`, { bytes: tinyJpeg(), type: JPEG });
    files.set(`/fixture/preview/site_${i}.jpg`, { bytes: tinyJpeg(), type: JPEG });
  }
  for (let i = 0; i < 2; i++) {
    files.set(`/fixture/selfie_${i}.jpg`, { bytes: tinyJpeg(), type: JPEG });
    files.set(`/fixture/preview/selfie_${i}.jpg`, { bytes: tinyJpeg(), type: JPEG });
  }
  files.set('/fixture/sound_1.mp3', { bytes: silentMp3(), type: 'audio/mpeg' });

  const faces: FaceJson[] = [];
  for (const [userName, stamp] of [
    ['patrol', timeText(at(now, 30, 8))],
    ['admin', timeText(at(now, 20, 8, 30))],
  ] as const) {
    const user = accountByUserName.get(userName)!;
    const paths = faceFiles(user.userId, 1);
    files.set(paths.image, { bytes: tinyJpeg(), type: JPEG });
    files.set(paths.feature, { bytes: featureBytes(userName, 1), type: 'application/octet-stream' });
    faces.push({ faceLastUpdate: stamp, faceCode: paths.feature, faceImage: paths.image, userName });
  }

  const packages = { general: '/upgrader/general/ravlo.apk', kbn: '/upgrader/kbn/ravlo_kbn.apk' };
  for (const p of Object.values(packages)) {
    files.set(p, { bytes: emptyZip(), type: 'application/vnd.android.package-archive' });
  }

  return {
    tickets: tickets(now),
    runs: runs(now),
    faces,
    fingerprints: [
      {
        id: 301,
        fingerPrintNum: null,
        fpCode: 'RlAtVDEtQURNSU4tMDE=',
        userName: 'admin',
        jobNumber: 'XJ1003',
        disabled: false,
      },
      {
        id: 302,
        fingerPrintNum: null,
        fpCode: 'RlAtVDEtQURNSU4tMDI=',
        userName: 'admin',
        jobNumber: 'XJ1003',
        disabled: true,
      },
    ],
    updateConfigs: {
      [updateFolders.common]: {
        forceUpdate: false,
        updateDesc: '1. 优化巡检记录上传\n2. 修复已知问题',
        versionNumber: 2,
        downloadPath: packages.general,
      },
      [updateFolders.customer]: {
        forceUpdate: true,
        updateDesc: '定制版更新：新增隐患处理提醒',
        versionNumber: 2,
        downloadPath: packages.kbn,
      },
    },
    files,
  };
}

/** The server path of a newly uploaded face: a fresh version under the user's id. */
export function newFacePaths(userId: string, version: number): { image: string; feature: string } {
  return faceFiles(userId, version);
}
