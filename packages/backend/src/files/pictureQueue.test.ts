/*
 * Checks how many pieces of work run at once, in what order they start and which are refused,
 * without relying on real time. Work is held on gates that the test opens itself, so the test
 * decides when a place or a turn comes free. Tests record starts and ends in arrays, or compare
 * how the returned promises settle.
 */
import { describe, expect, it } from "vitest";
import type { HttpError } from "../protocol/errors.ts";
import { PictureQueue } from "./pictureQueue.ts";

/** A piece of work that ends when the test says so. */
function gate() {
  // The promise runs its callback at once, so `open` is set before it is returned.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

/**
 * Pending promise callbacks run before an immediate does, so work able to start has started by
 * then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe("the picture queue", () => {
  it("never runs more than its workers at once, and starts waiting work in order as places free up", async () => {
    const q = new PictureQueue(2);
    const gates = Array.from({ length: 5 }, gate);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const all = gates.map((g, i) =>
      q.slot(async () => {
        started.push(i);
        most = Math.max(most, ++running);
        await g.opened;
        running--;
        return i;
      }),
    );
    await tick();
    expect(started).toEqual([0, 1]);
    gates[1].open();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    // Gate 1 is already open and opening it again does nothing; pieces 3 and 4 find their gates
    // open when they start.
    for (const g of gates) g.open();
    expect(await Promise.all(all)).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it("takes one user's uploads one after another, while another user's go beside them", async () => {
    const q = new PictureQueue(4);
    const [a1, a2, b1] = [gate(), gate(), gate()];
    const order: string[] = [];
    const work = (name: string, g: ReturnType<typeof gate>) => async () => {
      order.push(`${name} starts`);
      await g.opened;
      order.push(`${name} ends`);
    };
    const done = [q.turn("a", work("a1", a1)), q.turn("a", work("a2", a2)), q.turn("b", work("b1", b1))];
    await tick();
    expect(order).toEqual(["a1 starts", "b1 starts"]);
    // Opened before a1's gate, so only the queue keeps a2 from finishing first.
    a2.open();
    a1.open();
    b1.open();
    await Promise.all(done);
    expect(order.indexOf("a2 starts")).toBeGreaterThan(order.indexOf("a1 ends"));
  });

  it("drops an upload whose sender left while it waited, and frees its place for the user's next", async () => {
    const q = new PictureQueue(1, 32, 1);
    const first = gate();
    const ran: string[] = [];
    const left = new AbortController();
    const inWork = q.turn("a", async () => (ran.push("first"), first.opened));
    const abandoned = q.turn("a", async () => void ran.push("abandoned"), left.signal);
    // The abort listener runs inside this call, taking the user's count from 2 to 1; at 2 the next
    // `turn` would be refused with 429.
    left.abort();
    // the user's places: the one in work, the one that left (free again), and this one
    const next = q.turn("a", async () => void ran.push("next"));
    first.open();
    await inWork;
    await expect(abandoned).rejects.toMatchObject({ status: 499 });
    await next;
    expect(ran).toEqual(["first", "next"]);
  });

  it("goes on with a user's next upload after one that failed", async () => {
    const q = new PictureQueue(1);
    const failed = q.turn("a", async () => {
      throw new Error("damaged");
    });
    const next = q.turn("a", async () => "stored");
    await expect(failed).rejects.toThrow("damaged");
    expect(await next).toBe("stored");
  });

  it.each<[string, (q: PictureQueue, g: Promise<void>) => Promise<unknown>[], number]>([
    // one in work and two waiting for the same user; the fourth is refused
    ["one user's uploads past those waiting", (q, g) => [1, 2, 3, 4].map(() => q.turn("a", () => g)), 429],
    // one worker, two waiting in all; the fourth is refused
    ["work past what may wait in all", (q, g) => [1, 2, 3, 4].map(() => q.slot(() => g)), 503],
  ])("refuses %s at once", async (_what, start, status) => {
    // By `turn`, the calls find counts 0, 1, 2 and 3, and only 3 exceeds 2. By `slot`, one runs,
    // two wait, and the fourth finds the waiting list full.
    const q = new PictureQueue(1, 2, 2);
    const g = gate();
    // 200 merely marks work that succeeded.
    const all = start(q, g.opened).map((p) => p.then(() => 200).catch((e: HttpError) => e.status));
    await tick();
    g.open();
    expect(await Promise.all(all)).toEqual([200, 200, 200, status]);
  });
});
