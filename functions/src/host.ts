import { logger } from 'firebase-functions';
import { onValueWritten } from 'firebase-functions/v2/database';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import {
  CloudError,
  type Callable,
  type DocumentData,
  type DocumentTrigger,
  type PresenceTrigger,
  type PresenceValue,
  type ScheduledJob,
  type Work,
  type WorkContext,
} from '../../server/work/index';
import { CALLABLE_ERROR_CODES } from '../../src/platform/cloud/errors';
import { fromAdmin } from './adminWork';

/**
 * The hosted cloud's host of the back end's own work: each unit becomes a Cloud Function of the same name.
 * Callables are `onCall` functions whose caller comes from the request's sign-in (never from its data);
 * document triggers are Firestore `onDocumentWritten` functions, presence triggers Realtime Database
 * `onValueWritten` ones, both retried on failure as the embedded back end retries them; scheduled jobs are
 * `onSchedule` functions. The work's context is made on first use, so that loading the code (as a deploy
 * does to list the functions) connects to nothing.
 */

/** Error codes a callable may answer with; anything else is reported as an internal error. */
const CALLABLE_CODES: ReadonlySet<string> = new Set<FunctionsErrorCode>(CALLABLE_ERROR_CODES);

/** A failure as the caller sees it: a `CloudError` keeps its code and message, anything else stays in the log. */
export function toHttpsError(name: string, e: unknown): HttpsError {
  if (e instanceof HttpsError) return e;
  if (e instanceof CloudError && CALLABLE_CODES.has(e.code))
    return new HttpsError(e.code as FunctionsErrorCode, e.message);
  logger.error(`function ${name} failed`, e);
  return new HttpsError('internal', 'internal error');
}

function callableFunction(unit: Callable, ctx: () => WorkContext) {
  return onCall(async (request) => {
    const uid = request.auth?.uid ?? null;
    if (uid === null && !unit.allowSignedOut)
      throw new HttpsError('unauthenticated', 'sign in to call this function');
    try {
      return (await unit.handler({ uid, data: request.data ?? null }, ctx())) ?? null;
    } catch (e) {
      throw toHttpsError(unit.name, e);
    }
  });
}

/** A document as the work sees it: the app's values, or null where there is none. */
function documentData(snap: { exists: boolean; data(): unknown } | undefined): DocumentData | null {
  return snap?.exists ? (fromAdmin(snap.data() ?? {}) as DocumentData) : null;
}

function documentTrigger(unit: DocumentTrigger, ctx: () => WorkContext) {
  return onDocumentWritten({ document: unit.pattern, retry: true }, async (event) => {
    await unit.handler(
      {
        params: { ...event.params },
        path: event.document,
        before: documentData(event.data?.before),
        after: documentData(event.data?.after),
        time: new Date(event.time),
        eventId: event.id,
      },
      ctx(),
    );
  });
}

function presenceValue(snap: { exists(): boolean; val(): unknown }): PresenceValue | null {
  return snap.exists() ? (snap.val() as PresenceValue) : null;
}

function presenceTrigger(unit: PresenceTrigger, ctx: () => WorkContext) {
  return onValueWritten({ ref: unit.pattern, retry: true }, async (event) => {
    await unit.handler(
      {
        params: { ...event.params },
        path: event.ref.replace(/^\/+/, ''),
        before: presenceValue(event.data.before),
        after: presenceValue(event.data.after),
        time: new Date(event.time),
        eventId: event.id,
      },
      ctx(),
    );
  });
}

function scheduledJob(unit: ScheduledJob, ctx: () => WorkContext) {
  return onSchedule(
    { schedule: `every ${unit.everyMinutes} minutes`, timeZone: 'Etc/UTC' },
    async (event) => {
      await unit.handler(new Date(event.scheduleTime), ctx());
    },
  );
}

export type HostedFunction = ReturnType<
  typeof callableFunction | typeof documentTrigger | typeof presenceTrigger | typeof scheduledJob
>;

/** One Cloud Function per unit of work, by the unit's name. */
export function hostedFunctions(
  units: readonly Work[],
  ctx: () => WorkContext,
): Record<string, HostedFunction> {
  const out: Record<string, HostedFunction> = {};
  for (const unit of units) {
    if (Object.hasOwn(out, unit.name)) throw new Error(`server work ${unit.name} is declared twice`);
    switch (unit.kind) {
      case 'callable':
        out[unit.name] = callableFunction(unit, ctx);
        break;
      case 'documentTrigger':
        out[unit.name] = documentTrigger(unit, ctx);
        break;
      case 'presenceTrigger':
        out[unit.name] = presenceTrigger(unit, ctx);
        break;
      case 'scheduledJob':
        out[unit.name] = scheduledJob(unit, ctx);
        break;
    }
  }
  return out;
}
