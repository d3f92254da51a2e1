/**
 * One poller for the whole application: each round asks the scheduler once per submit host, for every
 * job of every batch followed there, so a thousand rows cost the scheduler no more than one row. While
 * nothing changes it waits longer between rounds, up to a bound; a change, a submission or a cancel
 * brings it back to the shortest wait.
 */
import { getLogger } from '../../services/logger';
import type { ClusterConnection } from './clusterConnection';
import { queryTasks } from './slurmCommands';
import type { TaskState } from './slurmStatus';

const logger = getLogger('clusterPoller');

export interface PollSubject {
  readonly connection: ClusterConnection;
  /** The job IDs this subject still waits on; none takes it out of the rounds. */
  jobIDs(): string[];
  /** This round's word from the scheduler (or why there is none); answers whether anything changed. */
  update(states: TaskState[] | Error): Promise<boolean>;
}

export interface PollerTiming {
  minMs: number;
  maxMs: number;
}

export const DEFAULT_TIMING: PollerTiming = { minMs: 2000, maxMs: 30_000 };

export type TaskQuery = (connection: ClusterConnection, jobIDs: string[]) => Promise<TaskState[]>;

export class ClusterPoller {
  private readonly subjects = new Set<PollSubject>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private interval: number;
  private running = false;
  private again = false;

  constructor(
    private readonly timing: PollerTiming = DEFAULT_TIMING,
    private readonly query: TaskQuery = queryTasks,
  ) {
    this.interval = timing.minMs;
  }

  get waitMs(): number {
    return this.interval;
  }

  add(subject: PollSubject): void {
    this.subjects.add(subject);
    this.nudge();
  }

  remove(subject: PollSubject): void {
    this.subjects.delete(subject);
  }

  /** Something was submitted or cancelled: the next round comes after the shortest wait. */
  nudge(): void {
    this.interval = this.timing.minMs;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.round(), this.interval);
  }

  /** Stops the rounds (for a quit); the subjects stay for a later start. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** One round: one query per submit host, then every subject of that host hears its answer. */
  async round(): Promise<void> {
    this.timer = undefined;
    this.running = true;
    let changed = false;
    const byConnection = new Map<ClusterConnection, PollSubject[]>();
    for (const subject of this.subjects) {
      if (subject.jobIDs().length === 0) continue;
      const list = byConnection.get(subject.connection) ?? [];
      list.push(subject);
      byConnection.set(subject.connection, list);
    }
    await Promise.all(
      [...byConnection].map(async ([connection, subjects]) => {
        const ids = [...new Set(subjects.flatMap((subject) => subject.jobIDs()))];
        let answer: TaskState[] | Error;
        try {
          answer = await this.query(connection, ids);
        } catch (error) {
          answer = error instanceof Error ? error : new Error(String(error));
          logger.warn('the scheduler could not be asked:', answer.message);
        }
        for (const subject of subjects) {
          try {
            if (await subject.update(answer)) changed = true;
          } catch (error) {
            logger.error("a cluster batch could not take the scheduler's answer:", error);
          }
        }
      }),
    );
    this.running = false;
    const nudged = this.again;
    this.again = false;
    this.interval = changed || nudged ? this.timing.minMs : Math.min(this.timing.maxMs, this.interval * 2);
    const followed = [...this.subjects].some((subject) => subject.jobIDs().length > 0);
    if (followed && this.timer === undefined) this.timer = setTimeout(() => void this.round(), this.interval);
  }
}

/** The application's one poller. */
export const clusterPoller = new ClusterPoller();
