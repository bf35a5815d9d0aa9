/*
 * Drives ScreenState.send through a small subclass that logs which handler ran, with a fake
 * transport supplying the settled reply. The table awaits one load per ending and compares the
 * log, the resolved outcome and the toasts; the last test closes the page while its reply is still
 * outstanding. Toasts are captured on the probe's own values, apart from the process-wide ones.
 */
import { describe, expect, it } from "vitest";
import { toastsDuring } from "../util/toasts.fixture.ts";
import { fakePlatform } from "../platform/fake.ts";
import { settledFailed, settledOk, settledRefused, type Settled } from "../util/transport.ts";
import { FakeTransport } from "../util/transport.fake.ts";
import { freshProcessValues, processValues } from "../util/processValues.ts";
import { Navigator } from "./navigator.ts";
import { ScreenState, type SendOutcome } from "./ScreenState.ts";

class Probe extends ScreenState<{ loading: boolean }> {
  calls: string[] = [];
  constructor(transport: FakeTransport) {
    super(
      {
        navigator: new Navigator<unknown>("p"),
        platform: fakePlatform().platform,
        transport,
        values: freshProcessValues(),
      },
      { loading: true },
    );
  }

  load(): Promise<SendOutcome> {
    return this.send(this.transport.get("/postget/", { op: "get_post" }), {
      ok: (reply) => this.calls.push(`ok ${JSON.stringify(reply)}`),
      refused: (_reply, status) => this.calls.push(`refused ${status}`),
      failed: () => this.calls.push("failed"),
    });
  }
}

describe("sending an operation from a screen", () => {
  it.each<[string, Settled, string, string[]]>([
    ["ok", settledOk({ a: 1 }), 'ok {"a":1}', []],
    ["refused", settledRefused(403, { msg: "e697a0e69d83" }), "refused 403", ["无权"]],
    ["failed", settledFailed(), "failed", []],
    ["failed after a reply that is not JSON", settledFailed(502), "failed", []],
  ])(
    "%s: exactly one handler runs, a refusal after the standard toast (of the screen's own values)",
    async (kind, settled, call, toasts) => {
      const probe = new Probe(new FakeTransport().answer("get_post", settled));
      let outcome: SendOutcome | undefined;
      let processToasts: string[] = [];
      const own = await toastsDuring(probe.values, async () => {
        // The captures are nested so that one load is watched on both sets of values: a refusal
        // must toast on the probe's own and leave this list empty.
        processToasts = await toastsDuring(processValues, async () => (outcome = await probe.load()));
      });
      expect([own, processToasts]).toEqual([toasts, []]);
      expect(probe.calls).toEqual([call]);
      // The first word of the row's name is the expected outcome, so "failed after a reply that is
      // not JSON" gives "failed".
      expect(outcome).toBe(kind.split(" ")[0]);
    },
  );

  it("runs nothing and shows nothing once the page is gone, and still resolves", async () => {
    let answer!: (s: Settled) => void;
    // The reply is settled by hand, which lets the test deliver it after dispose.
    const transport = new FakeTransport().answer("get_post", () => new Promise<Settled>((r) => (answer = r)));
    const probe = new Probe(transport);
    const toasts = await toastsDuring(probe.values, async () => {
      const pending = probe.load();
      probe.dispose();
      // On a live page a refusal would both toast and run a handler, so this ending shows that
      // send checks for a closed page before either.
      answer(settledRefused(500, {}));
      expect(await pending).toBe("gone");
    });
    expect([probe.calls, toasts]).toEqual([[], []]);
    expect(transport.sentOps("get_post")).toHaveLength(1);
  });
});
