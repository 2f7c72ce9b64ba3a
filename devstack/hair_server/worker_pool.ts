// A fixed number of workers runs the server's jobs. A job that finds a free worker starts at once;
// only when every worker is busy does it wait in the queue (and is then reported as not started).
// A job holds its worker for at least its configured duration, so a client polling once a second
// sees it move, and longer when the image work itself takes longer.
// The image work of the jobs runs `imageSlots` at a time (one by default): decoding a large photo
// costs hundreds of MB, and the server's memory must stay bounded whatever the number of workers.

export interface PoolTask {
  /** Read when the job starts, so changed timings apply to jobs not yet started. */
  durationMs(): number;
  onStart(): void;
  work(): Promise<void>;
  /** Called once the work has settled and the duration has passed, with the work's error if any. */
  onEnd(error: unknown): Promise<void>;
}

export class WorkerPool {
  private queue: PoolTask[] = [];
  private running = new Set<Promise<void>>();
  private wakers = new Set<() => void>();
  private closed = false;
  private imageBusy = 0;
  private imageWaiting: Array<() => void> = [];

  constructor(
    private readonly workers: () => number,
    private readonly imageSlots = 1,
  ) {}

  /** Runs `work` once an image slot is free. */
  private async inImageSlot(work: () => Promise<void>): Promise<void> {
    if (this.imageBusy >= this.imageSlots)
      await new Promise<void>((resolve) => this.imageWaiting.push(resolve));
    this.imageBusy++;
    try {
      await work();
    } finally {
      this.imageBusy--;
      this.imageWaiting.shift()?.();
    }
  }

  /** Starts the task now when a worker is free (calling onStart before returning), else queues it. */
  submit(task: PoolTask): void {
    if (this.closed) throw new Error('worker pool is closed');
    this.queue.push(task);
    this.pump();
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
    const worked = this.inImageSlot(() => task.work()).catch((e: unknown) => {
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
