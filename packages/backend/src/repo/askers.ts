/** Users whose changes are tracked one by one; past this, all of them are taken as changed. */
const TRACKED = 100_000;

/**
 * When each user's own view last changed through this instance: their unread notifications and
 * the posts they liked, which every post list shows them. A cache of such a view keeps `now()`
 * from before its read and holds while `changedSince(uid, at)` is false.
 */
export class AskerChanges {
  private seq = 0;
  /** Changes of every user up to this one count as changed (the map was cleared or everyone was touched). */
  private floor = 0;
  private readonly last = new Map<string, number>();

  now(): number {
    return this.seq;
  }

  touch(...uids: (string | null | undefined)[]): void {
    const at = ++this.seq;
    for (const uid of uids) if (uid) this.last.set(uid, at);
    if (this.last.size > TRACKED) this.touchAll();
  }

  /** A change of many users at once (a deletion that takes their notifications with it). */
  touchAll(): void {
    this.floor = ++this.seq;
    this.last.clear();
  }

  changedSince(uid: string, at: number): boolean {
    return this.floor > at || (this.last.get(uid) ?? 0) > at;
  }
}
