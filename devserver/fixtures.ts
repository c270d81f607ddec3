/**
 * Fixture data of the local patrol server: one company, its department, three accounts, their
 * routes with places and check items of every kind, repair levels and the tags of the places.
 *
 * Everything is kept as plain objects shaped exactly as the JSON the server sends, keys in the
 * records' key order. This module imports nothing, so the simulated handset's panel and the tests
 * can take the same tag values from `fixtureTags`.
 */

// ---------------------------------------------------------------------------------------------
// Shapes of the JSON the server sends
// ---------------------------------------------------------------------------------------------

export interface CompanyJson {
  /**
   * Shown name of the company; the fixture holds a single company, so records elsewhere refer to
   * it only through `companyId`.
   */
  name: string;
  id: number;
  styleIndex: number;
}

/**
 * Belongs to a company through `companyId` and is pointed at by `RouteJson.deptId` and
 * `FixtureAccount.departmentId`, so changing an id here means changing it in those places too.
 */
export interface DepartmentJson {
  companyId: number;
  emergencyCall: string;
  name: string;
  id: number;
}

/**
 * A severity grade for repairs. `PlaceEventJson.repairLevelId` is the field that can name one, and
 * `checkItem` leaves it null.
 */
export interface RepairLevelJson {
  comment: string;
  companyId: number;
  id: number;
  name: string;
  /**
   * Shrinks as the grade gets more serious: 72 for level 1, 24 for level 2, 4 for level 3.
   */
  timeLimit: number;
}

/**
 * A route does not contain its places. They are kept in a separate flat list and joined to it by
 * `PlaceJson.routeId`.
 */
export interface RouteJson {
  name: string;
  deptId: number;
  id: number;
  estimatedTime: number;
  /**
   * Track points joined by ";", each written "longitude,latitude", the reverse of the field order
   * in `PlaceJson`. Route 101 starts with "120.16010,30.28010", which is place 1011 at latitude
   * 30.2801 and longitude 120.1601. An empty string means the route has no track, as for route
   * 102.
   */
  gpsGroup: string;
}

/**
 * One selectable answer of a text item. The keys accept null as well, although `option` fills all
 * but `isCheck`.
 */
export interface OptionJson {
  isNormal: boolean | null;
  isDefault: boolean | null;
  value: string | null;
  isCheck: boolean | null;
}

/**
 * Decides which other keys of an item carry values. In this data only "number" items have limits
 * and a unit, and only "text" items have options; a text item may also have none, like 10123.
 */
export type CheckItemType = 'text' | 'number' | 'image' | 'record' | 'video';

/**
 * A check item as sent inside its place. It mixes what defines the item with keys for the patrol's
 * result, and `checkItem` writes the latter as null so that no key is absent from the JSON.
 */
export interface PlaceEventJson {
  name: string | null;
  placeId: number | null;
  /**
   * An empty array, not null, when the item has no options.
   */
  optional: OptionJson[] | null;
  id: number | null;
  type: CheckItemType | null;
  isNormal: boolean | null;
  isDefault: boolean | null;
  imageUrl: string | null;
  eventValue: string | null;
  images: string[] | null;
  minValue: number | null;
  maxValue: number | null;
  unit: string | null;
  /**
   * Counts from 1 within the place and comes from the item's position in the definition, so
   * reordering definitions renumbers the items.
   */
  orders: number | null;
  defaultValue: number | null;
  repairLevelId: number | null;
  eventImageUrl: string | null;
  eventRecordUrl: string | null;
  eventVideoUrl: string | null;
  repairComment: string | null;
  eventImages: string[] | null;
  isRepair: boolean | null;
  sensorType: number | null;
  isPush: boolean | null;
}

/**
 * A checkpoint with its items. `place` fills the defining keys and leaves those describing a visit
 * null, since the server sends places as not yet visited.
 */
export interface PlaceJson {
  routeId: number | null;
  /**
   * Kept as text because card numbers such as "0038172950" have leading zeros that a number would
   * lose. The kind of tag is not part of this record; it is available only through `fixtureTags`.
   */
  tagId: string | null;
  latitude: number | null;
  longitude: number | null;
  name: string | null;
  comment: string | null;
  id: number | null;
  /**
   * An empty array for a place with nothing to check, such as 1014, so readers can take its length
   * without a null check.
   */
  events: PlaceEventJson[] | null;
  isSubmit: boolean | null;
  isAllPass: boolean | null;
  arriveTime: string | null;
  image: string | null;
  placeDistance: number[] | null;
  patrolType: number | null;
  /**
   * Position within its own route. It starts at 1 again for each route, so it identifies a place
   * only together with `routeId`.
   */
  orders: number | null;
  submitLatitude: number | null;
  submitLongitude: number | null;
  isOfflineSubmit: boolean | null;
  offlineSubmitSuccess: boolean | null;
  /**
   * Text, while `submitTime` below is a number; the two cannot be compared directly.
   */
  startTime: string | null;
  submitTime: number | null;
  scanTagId: string | null;
  /**
   * Sent as false when the definition does not mention it, unlike its neighbours, which are sent
   * as null.
   */
  isImportant: boolean | null;
  eQuantity: number | null;
}

/**
 * Identity, settings and stored password in one flat record. A new setting added here must also go
 * into `baseSettings` and the object built by `user`, or type checking fails.
 */
export interface UserJson {
  name: string;
  /**
   * Text, unlike the numeric ids of companies, departments, routes and places.
   */
  userId: string;
  position: string;
  userName: string;
  jobNumber: string;
  allowFindVersion: boolean;
  autoPositionEnable: boolean;
  autoPositionInterval: number;
  autoPositionRange: number;
  faceVerifyEnable: boolean;
  fingerLogin: boolean;
  gpsTtsEnable: boolean;
  handSetEnable: boolean;
  idRavloEnable: boolean;
  isQX41: boolean;
  locationAutoReport: boolean;
  locationAutoReportTime: number;
  needStartRavloPhoto: boolean;
  nfcEnable: boolean;
  placeCheckTime: number;
  rememberPwd: boolean;
  repairReportEnable: boolean;
  scanCodeEnable: boolean;
  screenLightDelay: number;
  simpleRepairEnable: boolean;
  standardsTtsEnable: boolean;
  submitNeedCheckAll: boolean;
  videoDurationSecond: number;
  warningWithSource: boolean;
  /**
   * Carries `fixturePasswordStoredForm`, not the password that is typed at login.
   */
  password: string;
  simpleNfcEnable: boolean;
  intoPositionInterval: number;
  displayTimeAfterSubmit: boolean;
  mapNavigationEnable: boolean;
  bleEnable: boolean;
}

/** The account's data set, the payload of the login reply. */
export interface UserInfoDataJson {
  /**
   * Sits beside `place` rather than around it; a reader groups the places by matching their
   * `routeId` with a route's `id`.
   */
  routes: RouteJson[];
  company: CompanyJson;
  /**
   * An array in spite of the singular key, and so is `repairLevel`. The key names are part of the
   * JSON and cannot be changed here alone.
   */
  place: PlaceJson[];
  repairLevel: RepairLevelJson[];
  department: DepartmentJson;
  user: UserJson;
  token: string;
  isAdmin: boolean;
  isOfflineLogin: boolean;
}

/** An account of the fixture: its user record and what its data set is made of. */
export interface FixtureAccount {
  /**
   * The complete record, already built by `user`; the fields below stay outside it because they
   * are not keys of `UserJson`.
   */
  user: UserJson;
  isAdmin: boolean;
  departmentId: number;
  /**
   * Ids of entries in `Fixture.routes`. Accounts may share a route: 101 belongs to both "patrol"
   * and "admin".
   */
  routeIds: number[];
}

/**
 * All records in flat lists linked by id, with nothing checking the links. An id that matches no
 * record goes unnoticed when the module loads.
 */
export interface Fixture {
  company: CompanyJson;
  departments: DepartmentJson[];
  repairLevels: RepairLevelJson[];
  routes: RouteJson[];
  places: PlaceJson[];
  accounts: FixtureAccount[];
}

/** How a place's tag is read on the handset. */
export type TagKind = 'nfc' | 'card' | 'beacon' | 'qr';

/** One place's tag and position, for the handset panel and the tests. */
export interface FixtureTag {
  /**
   * Taken from the place definition, because the `PlaceJson` record has no key for it.
   */
  kind: TagKind;
  /** The place's tagId as the server sends it. */
  tagId: string;
  /** For a beacon: the MAC address the beacon scan reports (its last four hex digits match tagId). */
  mac?: string;
  placeId: number;
  placeName: string;
  routeId: number;
  latitude: number;
  longitude: number;
}

// ---------------------------------------------------------------------------------------------
// Builders (fill every key in key order; run-time keys stay empty as the server sends them)
// ---------------------------------------------------------------------------------------------

function option(value: string, isNormal: boolean, isDefault = false): OptionJson {
  // `isCheck` stays null because it is not part of the definition. Leaving out the third argument
  // gives a non-default option, so a default such as "正常" must pass true explicitly.
  return { isNormal, isDefault, value, isCheck: null };
}

/**
 * Short form of a check item: only what differs between items is written, and `checkItem` expands
 * it to the full set of keys.
 */
interface ItemDef {
  id: number;
  name: string;
  type: CheckItemType;
  optional?: OptionJson[];
  minValue?: number;
  maxValue?: number;
  unit?: string;
  defaultValue?: number;
  sensorType?: number;
}

/**
 * Defaults are applied with `??`, so a limit of 0 survives: item 10121 keeps `minValue` 0, whereas
 * `||` would turn it into null. Its missing `defaultValue` becomes null, and its missing
 * `optional` becomes an empty array.
 */
function checkItem(placeId: number, orders: number, def: ItemDef): PlaceEventJson {
  return {
    name: def.name,
    placeId,
    optional: def.optional ?? [],
    id: def.id,
    type: def.type,
    isNormal: null,
    isDefault: null,
    imageUrl: null,
    eventValue: null,
    images: null,
    minValue: def.minValue ?? null,
    maxValue: def.maxValue ?? null,
    unit: def.unit ?? null,
    orders,
    defaultValue: def.defaultValue ?? null,
    repairLevelId: null,
    eventImageUrl: null,
    eventRecordUrl: null,
    eventVideoUrl: null,
    repairComment: null,
    eventImages: null,
    isRepair: null,
    sensorType: def.sensorType ?? null,
    isPush: null,
  };
}

/**
 * The single source for a place. `place` turns it into the record the server sends, and
 * `fixtureTags` takes the tag and position from the same object, so the two cannot drift apart.
 */
interface PlaceDef {
  id: number;
  routeId: number;
  orders: number;
  name: string;
  comment: string;
  /**
   * Only `tagId` reaches the server's record; `kind` and `mac` go to `fixtureTags`.
   */
  tag: { kind: TagKind; tagId: string; mac?: string };
  latitude: number;
  longitude: number;
  isImportant?: boolean;
  /**
   * The order matters, because each item's `orders` is its index plus one.
   */
  items: ItemDef[];
}

/**
 * Passes its own id down to each item, so `placeId` never has to be written in the definitions.
 * For place 1012 the three items 10121, 10122 and 10123 get `orders` 1, 2 and 3.
 */
function place(def: PlaceDef): PlaceJson {
  return {
    routeId: def.routeId,
    tagId: def.tag.tagId,
    latitude: def.latitude,
    longitude: def.longitude,
    name: def.name,
    comment: def.comment,
    id: def.id,
    events: def.items.map((item, i) => checkItem(def.id, i + 1, item)),
    isSubmit: null,
    isAllPass: null,
    arriveTime: null,
    image: null,
    placeDistance: null,
    patrolType: null,
    orders: def.orders,
    submitLatitude: null,
    submitLongitude: null,
    isOfflineSubmit: null,
    offlineSubmitSuccess: null,
    startTime: null,
    submitTime: null,
    scanTagId: null,
    isImportant: def.isImportant ?? false,
    eQuantity: null,
  };
}

/**
 * Everything in `UserJson` that is a setting. Identity is given per account and the password is
 * the same for all, so neither belongs in the shared base.
 */
type Settings = Omit<UserJson, 'name' | 'userId' | 'position' | 'userName' | 'jobNumber' | 'password'>;

/** Settings of a list-mode patroller; the accounts below change what sets them apart. */
const baseSettings: Settings = {
  allowFindVersion: false,
  autoPositionEnable: true,
  autoPositionInterval: 5,
  autoPositionRange: 20,
  faceVerifyEnable: false,
  fingerLogin: false,
  gpsTtsEnable: true,
  handSetEnable: true,
  idRavloEnable: true,
  isQX41: false,
  locationAutoReport: true,
  locationAutoReportTime: 60,
  needStartRavloPhoto: false,
  nfcEnable: true,
  placeCheckTime: 0,
  rememberPwd: true,
  repairReportEnable: true,
  scanCodeEnable: true,
  screenLightDelay: 60,
  simpleRepairEnable: true,
  standardsTtsEnable: true,
  submitNeedCheckAll: false,
  videoDurationSecond: 30,
  warningWithSource: true,
  simpleNfcEnable: false,
  intoPositionInterval: 0,
  displayTimeAfterSubmit: true,
  mapNavigationEnable: false,
  bleEnable: true,
};

/**
 * The part of a user record that has no default and must be given for each account.
 */
interface Identity {
  name: string;
  userId: string;
  position: string;
  userName: string;
  jobNumber: string;
}

/** A user record with every key in key order ("password" sits between warningWithSource and simpleNfcEnable). */
function user(identity: Identity, overrides: Partial<Settings> = {}): UserJson {
  // The later spread wins, so overrides replace base values, and the new object leaves
  // `baseSettings` unchanged for the next account. A key passed explicitly as undefined would also
  // replace its base value.
  const s: Settings = { ...baseSettings, ...overrides };
  // Written out key by key because JSON output follows insertion order; spreading the settings
  // would move "password" out of its place.
  return {
    name: identity.name,
    userId: identity.userId,
    position: identity.position,
    userName: identity.userName,
    jobNumber: identity.jobNumber,
    allowFindVersion: s.allowFindVersion,
    autoPositionEnable: s.autoPositionEnable,
    autoPositionInterval: s.autoPositionInterval,
    autoPositionRange: s.autoPositionRange,
    faceVerifyEnable: s.faceVerifyEnable,
    fingerLogin: s.fingerLogin,
    gpsTtsEnable: s.gpsTtsEnable,
    handSetEnable: s.handSetEnable,
    idRavloEnable: s.idRavloEnable,
    isQX41: s.isQX41,
    locationAutoReport: s.locationAutoReport,
    locationAutoReportTime: s.locationAutoReportTime,
    needStartRavloPhoto: s.needStartRavloPhoto,
    nfcEnable: s.nfcEnable,
    placeCheckTime: s.placeCheckTime,
    rememberPwd: s.rememberPwd,
    repairReportEnable: s.repairReportEnable,
    scanCodeEnable: s.scanCodeEnable,
    screenLightDelay: s.screenLightDelay,
    simpleRepairEnable: s.simpleRepairEnable,
    standardsTtsEnable: s.standardsTtsEnable,
    submitNeedCheckAll: s.submitNeedCheckAll,
    videoDurationSecond: s.videoDurationSecond,
    warningWithSource: s.warningWithSource,
    password: fixturePasswordStoredForm,
    simpleNfcEnable: s.simpleNfcEnable,
    intoPositionInterval: s.intoPositionInterval,
    displayTimeAfterSubmit: s.displayTimeAfterSubmit,
    mapNavigationEnable: s.mapNavigationEnable,
    bleEnable: s.bleEnable,
  };
}

// ---------------------------------------------------------------------------------------------
// The data
// ---------------------------------------------------------------------------------------------

/** The password of every fixture account. */
export const fixturePassword = '123456';

/**
 * The server's stored form of `fixturePassword`, sent as the user record's "password": the
 * marker "S" followed by the lower-case hex SHA-256 of the password (see `storedPasswordForm`
 * in state.ts, which checks logins against it).
 */
export const fixturePasswordStoredForm = 'S8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92';

/**
 * Its id, 1, is the `companyId` in every department and repair level below.
 */
const company: CompanyJson = { name: '杭州示范化工有限公司', id: 1, styleIndex: 1 };

const departments: DepartmentJson[] = [
  { companyId: 1, emergencyCall: '0571-86001234', name: '安全生产部', id: 11 },
];

const repairLevels: RepairLevelJson[] = [
  { comment: '一般隐患，限期整改', companyId: 1, id: 1, name: '一般', timeLimit: 72 },
  { comment: '较大隐患，尽快整改', companyId: 1, id: 2, name: '较大', timeLimit: 24 },
  { comment: '重大隐患，立即停工整改', companyId: 1, id: 3, name: '重大', timeLimit: 4 },
];

/**
 * Covers both track cases: 101 and 201 have points, 102 has an empty `gpsGroup`.
 */
const routes: RouteJson[] = [
  {
    name: '一号厂区日常巡检',
    deptId: 11,
    id: 101,
    estimatedTime: 60,
    gpsGroup: '120.16010,30.28010;120.16090,30.28060;120.16150,30.28120;120.16210,30.28170',
  },
  { name: '仓库夜间巡检', deptId: 11, id: 102, estimatedTime: 30, gpsGroup: '' },
  {
    name: '厂区外围地图巡检',
    deptId: 11,
    id: 201,
    estimatedTime: 45,
    gpsGroup: '120.15900,30.28400;120.16400,30.28350;120.16300,30.27900',
  },
];

/**
 * Ids are built by appending a digit to the parent's: route 101, place 1011, item 10111. Keep to
 * this when adding entries so that ids stay unique. A beacon's `tagId` and `mac` must agree in
 * their last four hex digits, as 2B3C does for place 1013.
 */
const placeDefs: PlaceDef[] = [
  // Route 101: one place of every check-in tag kind, every item type, and a place without items.
  {
    id: 1011,
    routeId: 101,
    orders: 1,
    name: '1号泵房',
    comment: '检查泵体有无泄漏，记录出口压力',
    tag: { kind: 'nfc', tagId: '04E1A27C3B5D80' },
    latitude: 30.2801,
    longitude: 120.1601,
    items: [
      {
        id: 10111,
        name: '泵体外观',
        type: 'text',
        optional: [option('正常', true, true), option('泄漏', false), option('异响', false)],
      },
      {
        id: 10112,
        name: '出口压力',
        type: 'number',
        minValue: 0.2,
        maxValue: 0.6,
        unit: 'MPa',
        defaultValue: 0.4,
      },
      { id: 10113, name: '现场照片', type: 'image' },
    ],
  },
  {
    id: 1012,
    routeId: 101,
    orders: 2,
    name: '配电室',
    comment: '检查电机温度，听运行声音',
    tag: { kind: 'card', tagId: '0038172950' },
    latitude: 30.2806,
    longitude: 120.1609,
    items: [
      { id: 10121, name: '电机温度', type: 'number', minValue: 0, maxValue: 70, unit: '℃', sensorType: 4 },
      { id: 10122, name: '运行声音', type: 'record' },
      { id: 10123, name: '备注', type: 'text' },
    ],
  },
  {
    id: 1013,
    routeId: 101,
    orders: 3,
    name: '消防通道',
    comment: '通道畅通，无杂物堆放',
    tag: { kind: 'beacon', tagId: 'C300001A2B3C', mac: 'C3:00:00:1A:2B:3C' },
    latitude: 30.2812,
    longitude: 120.1615,
    items: [
      { id: 10131, name: '通道录像', type: 'video' },
      {
        id: 10132,
        name: '消防器材',
        type: 'text',
        optional: [option('齐全', true, true), option('缺失', false), option('过期', false)],
      },
    ],
  },
  {
    id: 1014,
    routeId: 101,
    orders: 4,
    name: '大门岗亭',
    comment: '',
    tag: { kind: 'qr', tagId: 'QR-HZ-1014' },
    latitude: 30.2817,
    longitude: 120.1621,
    items: [],
  },
  // Route 102: a short route without a track.
  {
    id: 1021,
    routeId: 102,
    orders: 1,
    name: '原料仓库',
    comment: '门窗锁闭，无异味',
    tag: { kind: 'nfc', tagId: '04B7C8D9E0F112' },
    latitude: 30.2765,
    longitude: 120.1542,
    items: [
      {
        id: 10211,
        name: '门窗状态',
        type: 'text',
        optional: [option('已锁闭', true, true), option('未锁闭', false)],
      },
      { id: 10212, name: '仓库照片', type: 'image' },
    ],
  },
  {
    id: 1022,
    routeId: 102,
    orders: 2,
    name: '成品仓库',
    comment: '',
    tag: { kind: 'qr', tagId: 'QR-HZ-1022' },
    latitude: 30.277,
    longitude: 120.1548,
    items: [
      {
        id: 10221,
        name: '仓库湿度',
        type: 'number',
        minValue: 30,
        maxValue: 70,
        unit: '%RH',
        defaultValue: 50,
      },
    ],
  },
  // Route 201: the map-mode route along its track; one important place.
  {
    id: 2011,
    routeId: 201,
    orders: 1,
    name: '北门',
    comment: '检查门禁与照明',
    tag: { kind: 'beacon', tagId: 'C300001A2B4D', mac: 'C3:00:00:1A:2B:4D' },
    latitude: 30.284,
    longitude: 120.159,
    items: [
      {
        id: 20111,
        name: '门禁状态',
        type: 'text',
        optional: [option('正常', true, true), option('故障', false)],
      },
    ],
  },
  {
    id: 2012,
    routeId: 201,
    orders: 2,
    name: '东侧围墙',
    comment: '围墙完好，无攀爬痕迹',
    tag: { kind: 'card', tagId: '0038172951' },
    latitude: 30.2835,
    longitude: 120.164,
    isImportant: true,
    items: [
      { id: 20121, name: '围墙照片', type: 'image' },
      {
        id: 20122,
        name: '监控箱温度',
        type: 'number',
        minValue: -10,
        maxValue: 55,
        unit: '℃',
        sensorType: 4,
      },
    ],
  },
  {
    id: 2013,
    routeId: 201,
    orders: 3,
    name: '南门',
    comment: '',
    tag: { kind: 'nfc', tagId: '04C9D0E1F22334' },
    latitude: 30.279,
    longitude: 120.163,
    items: [{ id: 20131, name: '南门录像', type: 'video' }],
  },
];

/**
 * Must stay below `baseSettings` and `fixturePasswordStoredForm`: `user` runs while this array is
 * being built and reads both constants, which would throw if they were not yet initialised.
 * "patrol" uses the base settings unchanged, "mapuser" switches to map navigation with route 201
 * only, and "admin" has all three routes.
 */
const accounts: FixtureAccount[] = [
  {
    user: user({
      name: '王巡检',
      userId: '1001',
      position: '巡检员',
      userName: 'patrol',
      jobNumber: 'XJ1001',
    }),
    isAdmin: false,
    departmentId: 11,
    routeIds: [101, 102],
  },
  {
    user: user(
      { name: '李地图', userId: '1002', position: '巡检员', userName: 'mapuser', jobNumber: 'XJ1002' },
      { mapNavigationEnable: true, handSetEnable: false },
    ),
    isAdmin: false,
    departmentId: 11,
    routeIds: [201],
  },
  {
    user: user(
      { name: '赵管理', userId: '1003', position: '安全主管', userName: 'admin', jobNumber: 'XJ1003' },
      {
        isQX41: true,
        fingerLogin: true,
        submitNeedCheckAll: true,
        placeCheckTime: 10,
        intoPositionInterval: 5,
      },
    ),
    isAdmin: true,
    departmentId: 11,
    routeIds: [101, 102, 201],
  },
];

/**
 * Places are expanded once, when the module loads. The object and its arrays are shared by
 * everything that imports it, so a change made to them in one place is seen by the others in the
 * same process.
 */
export const fixture: Fixture = {
  company,
  departments,
  repairLevels,
  routes,
  places: placeDefs.map(place),
  accounts,
};

/** Every place's tag and position, for the handset panel and the tests. */
export const fixtureTags: FixtureTag[] = placeDefs.map((p) => ({
  kind: p.tag.kind,
  tagId: p.tag.tagId,
  ...(p.tag.mac ? { mac: p.tag.mac } : {}),
  placeId: p.id,
  placeName: p.name,
  routeId: p.routeId,
  latitude: p.latitude,
  longitude: p.longitude,
}));

/** The fixture accounts' login names. */
export const fixtureUserNames = accounts.map((a) => a.user.userName);
