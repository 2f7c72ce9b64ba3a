// A fixed number of workers runs the server's jobs. A job that finds a free worker starts at once;
// when every worker is busy it waits in a bounded queue, and when the queue is full too it is
// turned away (submit answers false) and never runs.
// A job holds its worker for at least its configured duration (0 unless a test asks for more),
// and longer when the image work itself takes longer.

export interface PoolTask {
  /** Read when the job starts, so changed timings apply to jobs not yet started. */
  durationMs(): number;
  onStart(): void;
  work(): Promise<void>;
  /** Called once the work has settled and the duration has passed, with the work's error if any. */
  onEnd(error: unknown): Promise<void>;
}

/** At most `size` pieces of work at once; the others wait their turn, in order. */
export class Slots {
  private busy = 0;
  private waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  run = async <T>(work: () => Promise<T>): Promise<T> => {
    if (this.busy >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy++;
    try {
      return await work();
    } finally {
      this.busy--;
      this.waiting.shift()?.();
    }
  };
}

export class WorkerPool {
  private queue: PoolTask[] = [];
  private running = new Set<Promise<void>>();
  private wakers = new Set<() => void>();
  private closed = false;

  constructor(
    private readonly workers: () => number,
    /** How many jobs may wait for a worker; past that a job is turned away. */
    private readonly maxQueue: () => number = () => Infinity,
  ) {}

  /**
   * Starts the task now when a worker is free (calling onStart before returning), else queues it;
   * false when the queue is full, and the task will never run.
   */
  submit(task: PoolTask): boolean {
    if (this.closed) throw new Error('worker pool is closed');
    if (this.running.size >= Math.max(1, this.workers()) && this.queue.length >= this.maxQueue())
      return false;
    this.queue.push(task);
    this.pump();
    return true;
  }

  get waiting(): number {
    return this.queue.length;
  }

  get busy(): number {
    return this.running.size;
  }

  /** Starts queued tasks while workers are free; call it after the worker count grows. */
  pump(): void {
    while (!this.closed && this.queue.length > 0 && this.running.size < Math.max(1, this.workers())) {
      const task = this.queue.shift()!;
      const run = this.run(task)
        .catch((error: unknown) => {
          // A job's bookkeeping failed (for instance a full disk); the worker must still be freed.
          if (!process.env.VELMORA_QUIET) console.error('[hair] job failed to finish:', error);
        })
        .finally(() => {
          this.running.delete(run);
          this.pump();
        });
      this.running.add(run);
    }
  }

  private async run(task: PoolTask): Promise<void> {
    task.onStart();
    let wake!: () => void;
    const waited = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, Math.max(0, task.durationMs()));
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.wakers.add(wake);
    let error: unknown = null;
    const worked = task.work().catch((e: unknown) => {
      error = e ?? new Error('job failed');
    });
    await Promise.all([waited, worked]);
    this.wakers.delete(wake);
    await task.onEnd(error);
  }

  /** Drops queued tasks, cuts the remaining waits of running ones short and waits for them to end. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue = [];
    for (const wake of this.wakers) wake();
    this.wakers.clear();
    await Promise.all([...this.running]);
  }
}
