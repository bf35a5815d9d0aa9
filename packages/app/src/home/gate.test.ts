/*
 * Drives MyHomePageState without drawing it, over a fake platform whose preferences are filled
 * beforehand. The outcome is read from three places: the offerSignIn field, the navigator's stack
 * and the shared Session. Most tests call open() directly, since its promise can be awaited while
 * initState drops it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../platform/fake.ts";
import { Navigator } from "../ui/navigator.ts";
import { freshProcessValues, type ProcessValues } from "../util/processValues.ts";
import { signOut } from "../util/signOut.ts";
import { MyHomePageState } from "./MyHomePageState.ts";

/**
 * Plain strings stand for pages, so a stack can be compared as a list of names.
 */
const pages = {
  home: () => "home",
  studentLogin: () => "student-login",
  teacherLogin: () => "teacher-login",
};

/**
 * Entries are put in as JSON text, the form the fake store keeps, and before open() reads them.
 * The shared values are read at call time, after beforeEach has replaced them.
 */
function gate(stored: Record<string, string | boolean>) {
  const { platform, fakes } = fakePlatform();
  for (const [k, v] of Object.entries(stored)) fakes.preferences.backing.set(k, JSON.stringify(v));
  const navigator = new Navigator<unknown>("gate");
  const state = new MyHomePageState({ navigator, platform, values }, pages);
  return { state, navigator, fakes };
}

const stackOf = (n: Navigator<unknown>) => n.stack.map((e) => e.page);

/** The values of the test's process: an empty session, no store opened yet. */
let values: ProcessValues;
beforeEach(() => {
  values = freshProcessValues();
});

describe("session gate", () => {
  it("offers sign-in when no id is stored", async () => {
    const { state, navigator } = gate({});
    await state.open();
    expect(state.state.offerSignIn).toBe(true);
    expect(stackOf(navigator)).toEqual(["gate"]);
  });

  it("restores a student and replaces the stack by the home shell", async () => {
    const { state, navigator } = gate({
      id: "2023010101",
      name: "林晓",
      class: "计算机2301",
      isteacher: false,
    });
    await state.open();
    expect([
      values.Session.id,
      values.Session.name,
      values.Session.className,
      values.Session.isTeacher,
    ]).toEqual(["2023010101", "林晓", "计算机2301", false]);
    expect(stackOf(navigator)).toEqual(["home"]);
    // The choice is never offered on the way to the home shell, as open() returns before any
    // setState.
    expect(state.state.offerSignIn).toBe(false);
  });

  it("restores a teacher without reading the class", async () => {
    const { state } = gate({ id: "20050012", name: "王老师", class: "教师", isteacher: true });
    await state.open();
    expect(values.Session.isTeacher).toBe(true);
    // The stored class "教师" is not copied for a teacher; className keeps the empty text of a fresh
    // session.
    expect(values.Session.className).toBe("");
  });

  // Each row fails one of the three conditions in storedSession: name missing, class missing for a
  // student, id empty.
  it.each([
    ["no name", { id: "1", class: "c", isteacher: false }],
    ["a student without a class", { id: "1", name: "n", isteacher: false }],
    ["an empty id", { id: "", name: "n", class: "c", isteacher: false }],
  ])("offers sign-in for a store with an id but %s", async (_label, stored) => {
    const { state, navigator } = gate(stored);
    await state.open();
    expect(state.state.offerSignIn).toBe(true);
    expect(stackOf(navigator)).toEqual(["gate"]);
    // The id "1" of the first two rows must not reach Session when the store is rejected.
    expect(values.Session.id).toBe("");
  });

  it.each([
    ["chooseStudent", "student-login"],
    ["chooseTeacher", "teacher-login"],
  ] as const)(
    "%s opens the sign-in on top of the gate, so back returns to the role choice",
    async (choose, page) => {
      const a = gate({});
      await a.state.open();
      // The rows are typed as const so that the name can index the state's methods.
      a.state[choose]();
      expect(stackOf(a.navigator)).toEqual(["gate", page]);
      a.navigator.back();
      expect(stackOf(a.navigator)).toEqual(["gate"]);
    },
  );

  it("sign-out forgets only the id, empties Session and offers sign-in again", async () => {
    const stored = {
      id: "2023010101",
      name: "林晓",
      class: "计算机2301",
      isteacher: false,
      startTime: "2026-09-07",
      courses: "[]",
    };
    const { state, navigator, fakes } = gate(stored);
    await state.open();
    // Puts a second page above home, so the check below shows that sign-out replaces the whole
    // stack and not just its top.
    void navigator.push("detail");
    signOut(navigator, () => "new-gate", values);
    expect(stackOf(navigator)).toEqual(["new-gate"]);
    expect([values.Session.id, values.Session.name, values.Session.className]).toEqual(["", "", ""]);
    // the timetable stored before it carried its account was claimed by the account restored
    expect([...fakes.preferences.backing.keys()].sort()).toEqual([
      "class",
      "courses",
      "coursesOwner",
      "isteacher",
      "name",
      "startTime",
    ]);
    // The owner is the restored id, written by claimUnowned during open(); sign-out leaves it with
    // the timetable.
    expect(fakes.preferences.backing.get("coursesOwner")).toBe(JSON.stringify("2023010101"));
    const again = new MyHomePageState({ navigator, platform: state.context.platform, values }, pages);
    // Name and class are still stored, but without an id they no longer count as a session.
    await again.open();
    expect(again.state.offerSignIn).toBe(true);
  });

  it.each([
    ["names nobody", {}, true, ["gate"]],
    ["holds a session", { id: "1", name: "n", class: "c", isteacher: false }, false, ["home"]],
  ])(
    "with the store already open that %s, offers sign-in from creation: %s",
    async (_label, stored, offered, stack) => {
      const { platform, fakes } = fakePlatform();
      for (const [k, v] of Object.entries(stored)) fakes.preferences.backing.set(k, JSON.stringify(v));
      // Opening the store before the gate is built lets the constructor decide; in the other tests
      // it starts with offerSignIn false.
      values.Constant.preference = await platform.openPreferences();
      const navigator = new Navigator<unknown>("gate");
      const state = new MyHomePageState({ navigator, platform, values }, pages);
      // Checked before open() runs, so the value can only come from the constructor; afterwards
      // open() must agree with it.
      expect(state.state.offerSignIn).toBe(offered);
      await state.open();
      expect([state.state.offerSignIn, stackOf(navigator)]).toEqual([offered, stack]);
    },
  );

  it("ignores a store that opens after the gate is gone", async () => {
    const { state, navigator } = gate({ id: "1", name: "n", class: "c", isteacher: false });
    // Not awaited yet: open() is suspended at openPreferences when dispose() runs, and on resuming
    // it must see that the gate is no longer alive. The store holds a full session, so without
    // that check the stack would become home.
    const opening = state.open();
    state.dispose();
    await opening;
    expect(stackOf(navigator)).toEqual(["gate"]);
  });
});
