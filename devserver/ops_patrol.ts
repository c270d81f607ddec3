/**
 * Patrol operations of the local patrol server: the company's user data sets for offline login,
 * the start, place and end records (position reports arrive as place records of the fixed tag
 * "21ABCDEF"), temporary-patrol reports, the one-key alarm and the photo, recording and video
 * uploads.
 *
 * Every operation but getAllUserData requires a valid session token. getAllUserData is asked with
 * the current user name only; a token sent with it must still be a valid one. What an operation
 * receives is kept with `save(kind, record)` (the token replaced by `tokenId`, a fingerprint that
 * tells sessions apart without revealing them); tests read it under /__fake/saved/<kind>:
 *
 *   saveStartRecord · savePatrolRecord · location · saveEndRecord · saveTempPatrolRecord ·
 *   saveEmergencyRecord · saveImage · saveRecord
 *
 * Uploaded photos are answered with the server path of their reduced picture,
 * "/upload/<year>/preview/<ms>.jpg"; the full picture is the same path without "/preview". This
 * server keeps one copy of the bytes and serves it under both paths.
 *
 * Loading this module registers its operations in the server's table; its default export is the
 * plugin with the route of the reduced pictures. `createDevServer` loads it.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Refusal, refusals } from './envelope';
import {
  buildUserInfoData,
  devServerState,
  operations,
  type Operation,
  type OperationContext,
  type UploadedFile,
} from './server';
import type { Session } from './state';

/** The fixed tag of position reports. */
export const LOCATION_TAG = '21ABCDEF';

const PREVIEW_SEGMENT = '/preview';

/** A short, one-way fingerprint of a token: tells which session sent a record. */
export function tokenId(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 16);
}

/** The reduced picture's path of a stored photo: "/upload/<year>/preview/<ms>.jpg". */
function previewPath(storedPath: string): string {
  const cut = storedPath.lastIndexOf('/');
  return `${storedPath.slice(0, cut)}${PREVIEW_SEGMENT}${storedPath.slice(cut)}`;
}

const badRequest = (message: string) => new Refusal(refusals.badRequest.code, message);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON body of a request; anything but an object is refused. */
function jsonBody(ctx: OperationContext): Record<string, unknown> {
  if (!isObject(ctx.body)) throw badRequest('请求体必须是JSON对象');
  return ctx.body;
}

/** A copy of a received record with its token replaced by the session's fingerprint. */
function withoutToken(record: Record<string, unknown>, session: Session): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (k !== 'token') out[k] = v;
  out.tokenId = tokenId(session.token);
  out.sessionUser = session.userName;
  return out;
}

/** A route id as the records send it: an integer, or its decimal text in a form. */
function routeIdOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isInteger(n) || (typeof value === 'string' && value.trim() === '')) {
    throw badRequest('路线编号无效');
  }
  return n;
}

function requireRoute(ctx: OperationContext, value: unknown): number {
  const id = routeIdOf(value);
  if (!ctx.state.data.routes.some((r) => r.id === id)) throw new Refusal(404, '路线不存在');
  return id;
}

function oneFile(ctx: OperationContext, field: string): UploadedFile {
  const file = ctx.files.find((f) => f.field === field);
  if (!file) throw badRequest('缺少上传文件');
  if (file.bytes.length === 0) throw badRequest('上传文件为空');
  return file;
}

// ---------------------------------------------------------------------------------------------
// Operations
// ---------------------------------------------------------------------------------------------

/** The data sets of every user of the asking user's company, each without a session token. */
const getAllUserData: Operation = (ctx) => {
  if (ctx.field('token') !== undefined) ctx.requireToken();
  const userName = ctx.field('userName') ?? '';
  const asking = ctx.state.account(userName);
  if (!asking) throw new Refusal(refusals.wrongLogin.code, '用户不存在');
  const data = ctx.state.data;
  const companyOf = (departmentId: number) => data.departments.find((d) => d.id === departmentId)?.companyId;
  const company = companyOf(asking.departmentId);
  return data.accounts
    .filter((a) => companyOf(a.departmentId) === company)
    .map((a) => buildUserInfoData(data, a, ''));
};

/** A start or end record: a form on a known route with the record's fixed tag. */
function boundaryRecord(kind: string, tag: string, wrongTag: string): Operation {
  return (ctx) => {
    const session = ctx.requireToken();
    requireRoute(ctx, ctx.field('routeId'));
    if (ctx.field('tagId') !== tag) throw badRequest(wrongTag);
    ctx.state.save(kind, withoutToken(ctx.fields, session));
    return null;
  };
}

const saveStartRecord = boundaryRecord('saveStartRecord', 'start', '开始记录的标签必须是start');

const saveEndRecord = boundaryRecord('saveEndRecord', 'end', '结束记录的标签必须是end');

/** Place records, and position reports (tag "21ABCDEF", patrol type 4) kept as "location". */
const savePatrolRecord: Operation = (ctx) => {
  const body = jsonBody(ctx);
  const session = ctx.requireToken();
  requireRoute(ctx, body.routeId);
  if (body.tagId === LOCATION_TAG) {
    if (typeof body.latitude !== 'number' || typeof body.longitude !== 'number') {
      throw badRequest('位置上报缺少经纬度');
    }
    ctx.state.save('location', withoutToken(body, session));
    return null;
  }
  if (!Array.isArray(body.events) || !body.events.every(isObject)) throw badRequest('检查项列表无效');
  if (typeof body.placeId !== 'number') throw badRequest('地点编号无效');
  ctx.state.save('savePatrolRecord', withoutToken(body, session));
  return null;
};

const saveTempPatrolRecord: Operation = (ctx) => {
  const body = jsonBody(ctx);
  const session = ctx.requireToken();
  ctx.state.save('saveTempPatrolRecord', withoutToken(body, session));
  return null;
};

const saveEmergencyRecord: Operation = (ctx) => {
  const session = ctx.requireToken();
  ctx.state.save('saveEmergencyRecord', withoutToken(ctx.fields, session));
  return null;
};

/** An upload of one file in the part `field`, answered with the path `answer` gives for it. */
function upload(kind: string, field: string, answer: (storedPath: string) => string): Operation {
  return (ctx) => {
    const session = ctx.requireToken();
    const file = oneFile(ctx, field);
    const url = answer(ctx.state.storeUpload(file.bytes, file.fileName));
    ctx.state.save(kind, {
      url,
      fileName: file.fileName,
      size: file.bytes.length,
      routeId: ctx.fields.routeId ?? null,
      tokenId: tokenId(session.token),
    });
    return { url };
  };
}

/** A photo (part "image"): answered with the path of its reduced picture. */
const saveImage = upload('saveImage', 'image', previewPath);

/** A recording or a video (part "record"). */
const saveRecord = upload('saveRecord', 'record', (storedPath) => storedPath);

/** The operations of this file, by name. */
export const patrolOperations: Record<string, Operation> = {
  getAllUserData,
  saveStartRecord,
  savePatrolRecord,
  saveEndRecord,
  saveTempPatrolRecord,
  saveImage,
  saveRecord,
  saveEmergencyRecord,
};

// ---------------------------------------------------------------------------------------------
// Registration
// ---------------------------------------------------------------------------------------------

Object.assign(operations, patrolOperations);

const imageTypes: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The reduced pictures of uploaded photos, served from the same bytes as the full pictures. */
const patrolRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.get<{ Params: { year: string; name: string } }>(
    '/upload/:year/preview/:name',
    async (request, reply) => {
      const { year, name } = request.params;
      const bytes = devServerState(app).readUpload(`/upload/${year}/${name}`);
      if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
      return reply.type(imageTypes[ext] ?? 'application/octet-stream').send(bytes);
    },
  );
};

// Runs in the server's own context, so that `devServerState(app)` finds the server's state.
(patrolRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default patrolRoutes;
