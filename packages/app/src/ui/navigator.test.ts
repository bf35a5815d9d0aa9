// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "./navigator.ts";

const pages = (n: Navigator<string>) => n.stack.map((e) => e.page);
/**
 * Resolves after the browser's next history step (popstate), once the navigator and a page's back
 * handler have taken it and the jobs they queued have run.
 */
const nextPop = () =>
  new Promise<void>((done) => window.addEventListener("popstate", () => setTimeout(done), { once: true }));
/** Resolves once the jobs queued so far (a back handler's answer) have run. */
const jobsRun = () => new Promise((r) => setTimeout(r));

describe("Navigator", () => {
  it("resolves push with the result given to pop, keeping the pages below", async () => {
    const n = new Navigator("home");
    const result = n.push<string>("editor");
    void n.push("picker");
    expect(pages(n)).toEqual(["home", "editor", "picker"]);
    // This closes "picker", whose promise nobody awaits; the next pop reaches "editor" and
    // resolves its push with "saved".
    n.pop();
    n.pop("saved");
    await expect(result).resolves.toBe("saved");
    expect(pages(n)).toEqual(["home"]);
    // With the root alone left, `pop` returns before it touches the stack.
    n.pop("ignored");
    expect(pages(n)).toEqual(["home"]);
  });

  it("replaceAll leaves one page and resolves the pushes it removed", async () => {
    const n = new Navigator("gate");
    const p = n.push("login");
    n.replaceAll("shell");
    await expect(p).resolves.toBeUndefined();
    expect(pages(n)).toEqual(["shell"]);
    expect(n.canPop()).toBe(false);
  });

  it("is settling from a pop until the browser's history has gone back, and tells its listeners then", async () => {
    const n = new Navigator("shell");
    const detach = n.attachHistory(window.history, window);
    void n.push("import");
    const seen: boolean[] = [];
    n.subscribe(() => seen.push(n.settling));
    // The wait is set up before the pop, because it catches the next popstate and would miss one
    // that had already fired.
    const popped = nextPop();
    n.pop();
    expect(n.settling).toBe(true);
    await popped;
    expect(n.settling).toBe(false);
    // The first call comes from the pop itself, which counts its own back before it redraws; the
    // second comes when the popstate brings that count to 0. The push is not seen, as it came
    // before `subscribe`.
    expect(seen).toEqual([true, false]);
    detach();
  });

  it("follows the browser's back button, and back after replaceAll does not bring old pages back", async () => {
    const n = new Navigator("gate");
    const detach = n.attachHistory(window.history, window);
    void n.push("teacher-login");
    void n.push("web");
    let popped = nextPop();
    window.history.back();
    await popped;
    expect(pages(n)).toEqual(["gate", "teacher-login"]);
    // This rewrites the entry the browser stands on and raises the generation, but "gate" still
    // has an older entry below. The next back lands on that one, so the navigator makes it its own
    // and keeps "shell".
    n.replaceAll("shell");
    popped = nextPop();
    window.history.back();
    await popped;
    expect(pages(n)).toEqual(["shell"]);
    // a programmatic pop moves the browser back too, without popping twice
    void n.push("detail");
    void n.push("comments");
    popped = nextPop();
    n.pop();
    await popped;
    expect(pages(n)).toEqual(["shell", "detail"]);
    detach();
  });
});

describe("Navigator back handlers", () => {
  it("lets the top page take the browser's back action, and pops once it declines", async () => {
    const n = new Navigator("home");
    const detach = n.attachHistory(window.history, window);
    void n.push("browser");
    let steps = 2; // the page can walk back twice in its own history
    // The handler answers true at 2 and 1, then false at 0, so the third back closes the page.
    n.interceptBack(async () => steps-- > 0);
    for (let i = 0; i < 2; i++) {
      const popped = nextPop();
      window.history.back();
      await popped;
      // The browser has already moved to the entry of "home" when the handler is asked. A handled
      // back therefore pushes an entry for "browser" again, which gives the next back something to
      // leave.
      expect(pages(n)).toEqual(["home", "browser"]);
    }
    const popped = nextPop();
    window.history.back();
    await popped;
    expect(pages(n)).toEqual(["home"]);
    detach();
  });

  it("a removed handler no longer holds the page", async () => {
    const n = new Navigator("home");
    const detach = n.attachHistory(window.history, window);
    void n.push("browser");
    // Removing the handler clears it from its page, so the back below pops at once instead of
    // asking.
    const remove = n.interceptBack(() => true);
    remove();
    const popped = nextPop();
    window.history.back();
    await popped;
    expect(pages(n)).toEqual(["home"]);
    detach();
  });
});

describe("Navigator back at the top level", () => {
  it("asks the root's handler on the entry below its guard, keeps the app while it handles it, and leaves past every entry of the app once it declines", async () => {
    const n = new Navigator("shell");
    const detach = n.attachHistory(window.history, window);
    // Earlier tests leave entries in the same window's history, so the place of this navigator's
    // first entry is read rather than taken to be 0.
    const first = (window.history.state as { at: number }).at;
    let answers = [true, false];
    const asked: number[] = [];
    // As the root is the only page, this also pushes its guard at `first + 1`; "detail" then goes
    // to `first + 2`.
    n.interceptBack(() => (asked.push(1), answers.shift() ?? false));
    // a page above the root is popped by back without asking the root
    void n.push("detail");
    let popped = nextPop();
    window.history.back();
    await popped;
    expect([pages(n), asked.length]).toEqual([["shell"], 0]);
    // This back goes from the guard to the root's own entry at `first`, where the handler is
    // asked. Its true writes the guard again.
    popped = nextPop();
    window.history.back();
    await popped;
    expect([pages(n), asked.length]).toEqual([["shell"], 1]);
    // the guard is back: the next back asks again, and a declined one jumps out of the app
    const go = vi.spyOn(window.history, "go").mockImplementation(() => undefined);
    popped = nextPop();
    window.history.back();
    await popped;
    expect(asked.length).toBe(2);
    // The browser stands at `first` when the handler declines, so `first + 1` steps go past the
    // app's entry 0. With `first` at 3, that is `go(-4)`.
    expect(go).toHaveBeenCalledWith(-(first + 1));
    go.mockRestore();
    answers = [];
    // Detaching also disarms the timer that the declined back started: it finds the history gone
    // and writes no guard into a later test's entries.
    detach();
  });
});

describe("Navigator.back (the app bar's arrow)", () => {
  it("goes through the browser's history when attached, so the page's handler is asked as for the back button", async () => {
    const n = new Navigator("home");
    const detach = n.attachHistory(window.history, window);
    void n.push("browser");
    let steps = 1;
    n.interceptBack(() => steps-- > 0);
    let popped = nextPop();
    // With a history attached, `back` only moves the browser; the handler is asked from the
    // popstate that follows, hence the wait.
    n.back();
    await popped;
    expect(pages(n)).toEqual(["home", "browser"]);
    popped = nextPop();
    n.back();
    await popped;
    expect(pages(n)).toEqual(["home"]);
    // the root stays, and the browser is not sent back past the app
    const browserBack = vi.spyOn(window.history, "back");
    n.back();
    // No popstate will come from a back on the root, so the test waits for queued jobs instead.
    await jobsRun();
    expect(pages(n)).toEqual(["home"]);
    expect(browserBack).not.toHaveBeenCalled();
    browserBack.mockRestore();
    detach();
  });

  it("without a history asks the handler and pops once it declines", async () => {
    const n = new Navigator("home");
    const closed = n.push("browser");
    let steps = 1;
    n.interceptBack(async () => steps-- > 0);
    n.back();
    // Without a history the handler is asked directly, but its answer is a promise, so the stack
    // may be checked only after it has settled.
    await jobsRun();
    expect(pages(n)).toEqual(["home", "browser"]);
    n.back();
    await expect(closed).resolves.toBeUndefined();
    expect(pages(n)).toEqual(["home"]);
  });
});
