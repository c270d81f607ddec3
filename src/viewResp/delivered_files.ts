/**
 * The app's media files on the handset (photos, recordings, videos): removed once nothing names
 * them any more, and never while something still does.
 *
 * What names a file by its local path: a queued row (its body, "localLabel" + path, or the list
 * of files already uploaded for it), the progress file of any user (`<user>_Cache.json`, whose
 * places keep naming their files, and whose form's tiles show them from there even after the
 * record went to the server), and a start record on its first send (its patrol's progress file is
 * written only once the record is accepted).
 *
 * The files of a record the server accepted are removed at once unless a progress file names
 * them (or a patrol of the current user runs, or the record starts one): then they are held,
 * listed beside each such progress file (`<progress file>.delivered`), until that patrol ends.
 * When a patrol ends (finished, or its progress file set aside) the files held for it go, and so
 * does every media file nothing names: a photo taken at a place that was never submitted, the
 * original of a stamped photo, a file the server refused (the record went without it). The same
 * sweep runs once when the app starts with no patrol of the current user running, over the files
 * listed before any page could capture one. Each removal checks all names first; when one of
 * them cannot be read (a queued row that cannot be decrypted, an unreadable progress file, the
 * database not open, a damaged database kept aside for a technician), nothing is removed.
 *
 *   removeFiles(paths)            removes now (a file that cannot be removed stays)
 *   removeDeliveredFiles(paths)   removes now, or holds them for the patrols whose progress files name them
 *   notePatrolStarting(paths)     the files of a start record's first send: held when delivered
 *   releaseHeldFiles()            the current user's patrol ended: removes what was held and what nothing names
 *   listMediaFiles()              the app's media files there are now
 *   removeUnnamedFiles(listed)    at start, no patrol running: removes those listed that nothing names
 */
import { platform } from '../platform/platform';
import { IoService } from '../util/io_service';
import { LogUtil } from '../util/log_util';
import { RecordDbProvider } from '../viewProvider/record_db_provider';
import { TempDbProvider } from '../viewProvider/temp_db_provider';
import type { RecordQueueDbProvider } from '../viewProvider/record_queue_db_provider';

/** The local files of start records on their way: the patrol they start shows them. */
const ofStartingPatrol = new Set<string>();

/** One change of the held lists, or one sweep, at a time. */
let holding: Promise<void> = Promise.resolve();

/** The ending of a progress file's name; a user's data file never ends so (../util/io_service). */
const PROGRESS_SUFFIX = '_Cache.json';

/** What the capture code writes: photos, voice notes and video clips. */
const MEDIA_EXTENSIONS = /\.(jpe?g|png|mp3|m4a|aac|wav|weba|mp4|webm|mov)$/i;

/** Where the capture code writes them (not below: saved QR pictures live in a folder there). */
const MEDIA_DIRS = ['temporary', 'external'] as const;

/** The name the video recording page gives its raw clip (../viewModel/record_video_model), with its dot. */
const RECORDER_CLIP = 'video_record.';

const heldListOf = (progressFile: string) => `${progressFile}.delivered`;

function serialised(work: () => Promise<void>): Promise<void> {
  const next = holding.then(work, work);
  holding = next.catch(() => undefined);
  return next;
}

async function readHeld(path: string): Promise<string[]> {
  const files = platform().files;
  try {
    if (!(await files.exists(path))) return [];
    const list: unknown = JSON.parse(await files.readText(path));
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch (e) {
    LogUtil.d('delivered files: the held list is unreadable:', String(e));
    return [];
  }
}

/** Whether a text names the path (as it stands, or as JSON writes it). */
function names(text: string, path: string): boolean {
  return text.includes(path) || text.includes(JSON.stringify(path).slice(1, -1));
}

/** Every user's progress file with its text; one that cannot be read names every file. */
async function progressTexts(): Promise<Map<string, string | null>> {
  const files = platform().files;
  const texts = new Map<string, string | null>();
  for (const path of await files.list(files.dir('temporary'))) {
    if (!path.endsWith(PROGRESS_SUFFIX)) continue;
    try {
      texts.set(path, await files.readText(path));
    } catch (e) {
      LogUtil.d('delivered files: a progress file is unreadable, its files stay:', String(e));
      texts.set(path, null);
    }
  }
  return texts;
}

/** The bodies of every queued row that can carry files; fails when one cannot be read. */
async function queuedTexts(): Promise<string[]> {
  const texts: string[] = [];
  const queues: RecordQueueDbProvider[] = [new RecordDbProvider(), new TempDbProvider()];
  for (const queue of queues) {
    const rows = await queue.queryAllRecord();
    if (queue.unreadableIds.length > 0) {
      throw new Error(`${queue.table}: rows that cannot be read may name files`);
    }
    for (const row of rows) texts.push(row.recordData ?? '');
  }
  return texts;
}

/** The app's media files there are now. */
export async function listMediaFiles(): Promise<string[]> {
  const files = platform().files;
  const found: string[] = [];
  for (const dir of MEDIA_DIRS) {
    for (const path of await files.list(files.dir(dir))) {
      if (MEDIA_EXTENSIONS.test(path.slice(path.lastIndexOf('/') + 1))) found.push(path);
    }
  }
  return found;
}

/** Removes the files; one that cannot be removed stays (and is logged). */
export async function removeFiles(paths: readonly string[]): Promise<void> {
  const files = platform().files;
  for (const path of new Set(paths)) {
    try {
      if (await files.exists(path)) await files.delete(path);
    } catch (e) {
      LogUtil.d('delivered files: a file could not be removed:', String(e));
    }
  }
}

/**
 * Removes those of the files of delivered records (`held`) and of the app's media files
 * (`media`) that nothing names. The files are listed before the names are read, so a file made
 * meanwhile is not among them.
 */
async function sweep(held: readonly string[], media: readonly string[]): Promise<void> {
  let candidates = [...new Set([...held, ...media])].filter((p) => !ofStartingPatrol.has(p));
  if (candidates.length === 0) return;
  const progress = [...(await progressTexts()).values()];
  if (progress.includes(null)) return;
  const texts = [...(progress as string[]), ...(await queuedTexts())];
  // The records of a damaged database kept for a technician cannot be read, and may name any
  // file that was there before; a delivered record's files are its own.
  if (await platform().sqlite.keepsSetAside?.()) {
    LogUtil.d('delivered files: a damaged database is kept, the files nothing else names stay');
    candidates = candidates.filter((p) => held.includes(p));
  }
  await removeFiles(candidates.filter((path) => !texts.some((text) => names(text, path))));
}

/**
 * Removes the files of a record the server accepted; those a progress file names (and, while
 * a patrol of the current user runs or this record starts one, all of them) are held for the
 * end of that patrol instead, since its places may still show them. Never fails: a file that
 * stays is logged.
 */
export async function removeDeliveredFiles(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  const starting = paths.some((p) => ofStartingPatrol.has(p));
  for (const p of paths) ofStartingPatrol.delete(p);
  await serialised(async () => {
    const own = await IoService.getLocalRouteCachePath();
    const progress = await progressTexts();
    const held = new Map<string, string[]>();
    const now: string[] = [];
    for (const path of new Set(paths)) {
      const holders = [...progress]
        .filter(([, text]) => text === null || names(text, path))
        .map(([file]) => file);
      if ((starting || progress.has(own)) && !holders.includes(own)) holders.push(own);
      if (holders.length === 0) now.push(path);
      for (const file of holders) held.set(file, [...(held.get(file) ?? []), path]);
    }
    for (const [file, more] of held) {
      const list = heldListOf(file);
      const before = await readHeld(list);
      const added = more.filter((p) => !before.includes(p));
      if (added.length > 0) await platform().files.writeText(list, JSON.stringify([...before, ...added]));
    }
    await removeFiles(now);
  }).catch((e: unknown) => LogUtil.d('delivered files: not held, they stay:', String(e)));
}

/**
 * The local files a start record on its first send names: its patrol (whose progress file is
 * written only once the record is accepted) shows them, so they wait for the patrol's end too.
 * Answers what ends this when the send is over (a replay goes by the progress files alone).
 */
export function notePatrolStarting(paths: readonly string[]): () => void {
  for (const p of paths) ofStartingPatrol.add(p);
  return () => {
    for (const p of paths) ofStartingPatrol.delete(p);
  };
}

/**
 * The current user's patrol ended (its progress file deleted or set aside): the files held for
 * it go, unless another progress file or a queued row still names them, and so do the media
 * files nothing names.
 */
export async function releaseHeldFiles(): Promise<void> {
  await serialised(async () => {
    const list = heldListOf(await IoService.getLocalRouteCachePath());
    await sweep(await readHeld(list), await listMediaFiles());
    await removeFiles([list]);
  }).catch((e: unknown) => LogUtil.d('delivered files: unnamed files stay:', String(e)));
}

/**
 * At start: removes those of the media files listed before anything could be captured that
 * nothing names, when no patrol of the current user runs. The recording page's own clip is left
 * to that page, which writes its next clip under the same name.
 */
export async function removeUnnamedFiles(listed: Promise<string[]>): Promise<void> {
  await serialised(async () => {
    const candidates = (await listed).filter(
      (p) => !p.slice(p.lastIndexOf('/') + 1).startsWith(RECORDER_CLIP),
    );
    if (await platform().files.exists(await IoService.getLocalRouteCachePath())) return;
    await sweep([], candidates);
  }).catch((e: unknown) => LogUtil.d('delivered files: unnamed files stay:', String(e)));
}
