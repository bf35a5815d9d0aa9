/*
 * Checks what screens do when a request gets no reply: the toast they show, the state they keep,
 * and the reload once `networkReturned` is called. The screens share one fake transport, whose
 * reply the tests switch through `answer`, and one set of process values, through which their
 * toasts are collected.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../platform/fake.ts";
import { toastsDuring } from "../util/toasts.fixture.ts";
import { settledFailed, settledOk, type Settled } from "../util/transport.ts";
import { FakeTransport } from "../util/transport.fake.ts";
import { freshProcessValues, type ProcessValues } from "../util/processValues.ts";
import { Navigator } from "./navigator.ts";
import { NETWORK_UNAVAILABLE, networkReturned } from "./networkNotice.ts";
import { ScreenState } from "./ScreenState.ts";

/** A screen that fetches one list when it appears; `ownWords` gives it a failure text of its own. */
class ListScreen extends ScreenState<{ items: string[] }> {
  constructor(
    transport: FakeTransport,
    private readonly ownWords = false,
  ) {
    // The initial items stand for content already on screen, which a failed load must leave in
    // place.
    super(
      { navigator: new Navigator<unknown>("p"), platform: fakePlatform().platform, transport, values },
      { items: ["kept"] },
    );
  }

  override initState(): Promise<unknown> {
    // With `ownWords` the screen passes an empty `failed` callback, and the shared notice is then
    // expected to stay silent for it.
    return this.send(this.transport.get("/postget/", { op: "get_post" }), {
      ok: (reply) => this.setState({ items: reply.items as string[] }),
      ...(this.ownWords ? { failed: () => undefined } : {}),
    });
  }
}

/** The values the test's screens share (their toasts). */
let values: ProcessValues;
let answer: Settled;
let transport: FakeTransport;
const sent = () => transport.sentOps("get_post").length;

beforeEach(() => {
  networkReturned(); // nothing said, nothing waiting, from the tests before
  // Set before a test builds its screens, because the `ListScreen` constructor reads this
  // variable.
  values = freshProcessValues();
  answer = settledFailed();
  // The arrow reads `answer` when it is called, so a test can change the reply between two loads.
  transport = new FakeTransport().answer("get_post", () => answer);
});

describe("operations that get no reply", () => {
  it("make each screen say once that the network is unavailable, keep what it shows, and say it again after an answer", async () => {
    const feed = new ListScreen(transport);
    const detail = new ListScreen(transport);
    const own = new ListScreen(transport, true);
    // Four failed loads give two toasts: none from `own`, one from `feed` despite its two loads,
    // and one from `detail`.
    expect(
      await toastsDuring(own.values, async () => {
        await own.initState();
        await feed.initState();
        await feed.initState();
        await detail.initState();
      }),
    ).toEqual([NETWORK_UNAVAILABLE, NETWORK_UNAVAILABLE]);
    expect(feed.state.items).toEqual(["kept"]);
    answer = settledOk({ items: ["a"] });
    await feed.initState();
    answer = settledFailed();
    expect(await toastsDuring(feed.values, () => feed.initState())).toEqual([NETWORK_UNAVAILABLE]);
    // `detail` has had no answer since its own notice, so it stays quiet; the answer `feed` got
    // counts for `feed` alone.
    expect(await toastsDuring(detail.values, () => detail.initState())).toEqual([]);
  });

  it("a reply that does not read is not a missing network", async () => {
    answer = settledFailed(502);
    const feed = new ListScreen(transport);
    expect(await toastsDuring(feed.values, () => feed.initState())).toEqual([]);
    networkReturned();
    expect(sent()).toBe(1);
  });

  it("load again when the network returns, except screens that are gone or were answered since", async () => {
    const feed = new ListScreen(transport);
    const closed = new ListScreen(transport);
    const answeredSince = new ListScreen(transport);
    await Promise.all([feed.initState(), closed.initState(), answeredSince.initState()]);
    closed.dispose();
    answer = settledOk({ items: ["b"] });
    await answeredSince.initState();
    // Three first loads and the second one of `answeredSince` make 4. Of the three screens just
    // `feed` is still open and unanswered, so the return of the network adds one request.
    expect(sent()).toBe(4);
    networkReturned();
    await new Promise((r) => setTimeout(r));
    expect(sent()).toBe(5);
    expect(feed.state.items).toEqual(["b"]);
    // `feed` has its answer by now, so a second return finds no screen waiting and the count stays
    // at 5.
    networkReturned();
    expect(sent()).toBe(5);
  });
});
