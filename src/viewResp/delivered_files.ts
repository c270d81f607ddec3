/**
 * The local files of records the server accepted: they are removed, but not under a running patrol.
 *
 * While a patrol runs, its places and the progress file (./form_resp `saveRecordJson`) keep naming
 * the local files of the places submitted ("localLabel" + path), and the form's tiles show them
 * from there, even after the record went to the server (on its first send or by the replay).
 * Files delivered while a patrol runs are therefore held, listed in a file beside the progress
 * file, and removed when the patrol ends (`releaseHeldFiles`, with the progress file). A patrol
 * runs for as long as its progress file exists; the files of its start record, sent before that
 * file is first written, are held too.
 *
 *   removeFiles(paths)            removes now (a file that cannot be removed stays)
 *   removeDeliveredFiles(paths)   removes now, or holds them while a patrol runs
 *   notePatrolStarting(paths)     the files of a start record's first send: held when delivered
 *   releaseHeldFiles()            the patrol ended: removes what was held
 */
import { platform } from '../platform/platform';
import { IoService } from '../util/io_service';
import { LogUtil } from '../util/log_util';

/** The local files of start records on their way: the patrol they start shows them. */
const ofStartingPatrol = new Set<string>();

/** One change of the list of held files at a time. */
let holding: Promise<void> = Promise.resolve();

async function heldListPath(): Promise<string> {
  return `${await IoService.getLocalRouteCachePath()}.delivered`;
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

function serialised(work: () => Promise<void>): Promise<void> {
  const next = holding.then(work, work);
  holding = next.catch(() => undefined);
  return next;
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

async function patrolRuns(): Promise<boolean> {
  try {
    return await platform().files.exists(await IoService.getLocalRouteCachePath());
  } catch {
    return false;
  }
}

/**
 * Removes the files of a record the server accepted; while a patrol runs they are held for its
 * end instead, since its places may still show them. Never fails: a file that stays is logged.
 */
export async function removeDeliveredFiles(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  const starting = paths.some((p) => ofStartingPatrol.has(p));
  for (const p of paths) ofStartingPatrol.delete(p);
  if (!starting && !(await patrolRuns())) return removeFiles(paths);
  await serialised(async () => {
    const list = await heldListPath();
    const held = await readHeld(list);
    const more = paths.filter((p) => !held.includes(p));
    if (more.length === 0) return;
    await platform().files.writeText(list, JSON.stringify([...held, ...more]));
  }).catch((e: unknown) => LogUtil.d('delivered files: not held, they stay:', String(e)));
}

/**
 * The local files a start record on its first send names: its patrol (whose progress file is
 * written only once the record is accepted) shows them, so they wait for the patrol's end too.
 * Answers what ends this when the send is over (a replay goes by the progress file alone).
 */
export function notePatrolStarting(paths: readonly string[]): () => void {
  for (const p of paths) ofStartingPatrol.add(p);
  return () => {
    for (const p of paths) ofStartingPatrol.delete(p);
  };
}

/** The patrol ended (or was set aside): the files held for it are removed. */
export async function releaseHeldFiles(): Promise<void> {
  await serialised(async () => {
    const list = await heldListPath();
    const held = await readHeld(list);
    await removeFiles(held);
    await removeFiles([list]);
  }).catch((e: unknown) => LogUtil.d('delivered files: held files stay:', String(e)));
}
