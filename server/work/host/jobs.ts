import type { ScheduledJob } from '../types';

/**
 * Scheduled jobs of the embedded back end: a job of every N minutes runs at each multiple of N minutes of
 * the clock (every 60 minutes: on the hour), given the time it was due. A run that fails is logged; the next
 * one comes at its time. The clock is injectable for tests.
 */
export class JobScheduler {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    private readonly now: () => number,
    private readonly run: (job: ScheduledJob, at: Date) => Promise<void>,
  ) {}

  /** When a job is next due after `from`. */
  static nextDue(job: ScheduledJob, from: number): number {
    const period = job.everyMinutes * 60_000;
    return (Math.floor(from / period) + 1) * period;
  }

  add(job: ScheduledJob): void {
    if (this.timers.has(job.name)) throw new Error(`job ${job.name} is scheduled twice`);
    this.arm(job, JobScheduler.nextDue(job, this.now()));
  }

  private arm(job: ScheduledJob, due: number): void {
    if (this.closed) return;
    const timer = setTimeout(
      () => {
        void this.run(job, new Date(due))
          .catch((e: unknown) => console.error(`job ${job.name} failed:`, e))
          .finally(() => this.arm(job, JobScheduler.nextDue(job, Math.max(due, this.now()))));
      },
      Math.max(0, due - this.now()),
    );
    timer.unref();
    this.timers.set(job.name, timer);
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
