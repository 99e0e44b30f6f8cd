import type { ServerContext } from '../../context';
import { registerFunction } from '../../functions/index';
import { serverWork } from '../index';
import type { Work, WorkContext } from '../types';
import { embeddedWorkContext } from './context';
import { JobScheduler } from './jobs';
import { TriggerQueue } from './triggers';

/**
 * The embedded host of the back end's own work: callables on `/functions/{name}`, document triggers from the
 * document commits, presence triggers from the presence writes, and scheduled jobs on the server's clock.
 */
export interface WorkHost {
  /** The interface the work is given (writes past the rules). */
  readonly context: WorkContext;
  /** Adds a unit of work (tests add their own). */
  add(unit: Work): void;
  /** Resolves once no trigger run is due, including those that runs cause. */
  settle(): Promise<void>;
  /** Runs a scheduled job now, as if it were due at `at`. */
  runJob(name: string, at: Date): Promise<void>;
  /** Trigger runs waiting or waiting to be tried again. */
  readonly pendingTriggers: number;
}

export function installWork(context: ServerContext, units: readonly Work[] = serverWork): WorkHost {
  const ctx = embeddedWorkContext(context);
  const queue = new TriggerQueue(context.docdb.db.sqlite, ctx, () => context.now());
  context.docdb.db.setCommitHook(queue.onCommit);
  context.presence.onWrite((path, before, after) =>
    queue.onPresenceWrite(path, before, after, (p) => context.presence.get(p.join('/'))),
  );
  const jobs = new Map<string, Work & { kind: 'scheduledJob' }>();
  const scheduler = new JobScheduler(
    () => context.now(),
    (job, at) => job.handler(at, ctx),
  );
  context.onClose(async () => {
    scheduler.close();
    context.docdb.db.setCommitHook(null);
    await queue.close();
  });

  const add = (unit: Work): void => {
    switch (unit.kind) {
      case 'callable':
        if (unit.allowSignedOut)
          registerFunction(context, unit.name, (req) => unit.handler(req, ctx), { allowSignedOut: true });
        else registerFunction(context, unit.name, (req) => unit.handler(req, ctx));
        break;
      case 'documentTrigger':
        queue.addDocumentTrigger(unit);
        break;
      case 'presenceTrigger':
        queue.addPresenceTrigger(unit);
        break;
      case 'scheduledJob':
        if (jobs.has(unit.name)) throw new Error(`job ${unit.name} is declared twice`);
        jobs.set(unit.name, unit);
        scheduler.add(unit);
        break;
    }
  };
  for (const u of units) add(u);
  // Runs left over from before a restart.
  void queue.drain();

  const host: WorkHost = {
    context: ctx,
    add,
    settle: () => queue.settle(),
    async runJob(name, at) {
      const job = jobs.get(name);
      if (!job) throw new Error(`no job named ${name}`);
      await job.handler(at, ctx);
    },
    get pendingTriggers() {
      return queue.pending;
    },
  };
  context.services.provide('work', host);
  return host;
}
