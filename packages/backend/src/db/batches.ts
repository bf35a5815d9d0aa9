/**
 * What arrives together, handed on in batches: a batch starts once the items that came in this turn
 * of the event loop are in it (at most `max` each), with at most `parallel` batches under way; what
 * comes meanwhile waits for the next free one.
 */
export class Batches<T> {
  private waiting: T[] = [];
  private running = 0;
  private due = false;

  constructor(
    private readonly parallel: number,
    private readonly max: number,
    private readonly run: (batch: T[]) => Promise<void>,
  ) {}

  add(item: T): void {
    this.waiting.push(item);
    if (!this.due && this.running < this.parallel) {
      this.due = true;
      setImmediate(() => {
        this.due = false;
        this.next();
      });
    }
  }

  private next(): void {
    while (this.waiting.length > 0 && this.running < this.parallel) {
      const batch = this.waiting.splice(0, this.max);
      this.running++;
      void this.run(batch).finally(() => {
        this.running--;
        this.next();
      });
    }
  }
}
