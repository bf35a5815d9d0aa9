/*
 * Checks that one account's data does not show up for another on the same device, in storage and
 * in memory. `beforeEach` opens a new fake store and a new set of values and links the two, so no
 * test sees another's data. The tests switch accounts with `signIn` and `forgetAccount` and read
 * back what the account now gets. Stored values survive the switch and are told apart by the owner
 * id beside them, while in-memory values are wiped at sign-out.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { applyForumState } from "../home/checkUpdate.ts";
import { FakePreferences } from "../platform/preferences.fake.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import { claimUnowned, forgetAccount } from "./account.ts";
import { freshProcessValues, type ProcessValues } from "./processValues.ts";
import { readTermStart, readTimetable, writeTimetable } from "./timetableStore.ts";

const STUDENT = "2023010101";
const TEACHER = "20050012";
const TABLE = { Week1: { "1": [{ name: "高等数学", place: "教1-101", time: "(1,2)" }] } };

let store: PreferencesStore;
let values: ProcessValues;
beforeEach(async () => {
  store = await new FakePreferences().open();
  values = freshProcessValues();
  // `applyForumState` is handed `values` and no store, so the store has to be reachable through
  // them.
  values.Constant.preference = store;
});

const signIn = (id: string) => (values.Session.id = id);
const signedIn = () => values.Session.id;

describe("the stored timetable belongs to the account that imported it", () => {
  it("another account reads none (and is offered the import); the first finds it again", () => {
    signIn(STUDENT);
    writeTimetable(store, "2026-09-07", TABLE, signedIn());
    expect(readTimetable(store, signedIn())).toEqual(TABLE);
    forgetAccount(values);
    signIn(TEACHER);
    expect([readTermStart(store, signedIn()), readTimetable(store, signedIn())]).toEqual([undefined, {}]);
    forgetAccount(values);
    // Signed out, the id is empty. That must not count as an owner, so the timetable reads as
    // absent although it is still stored.
    expect(readTermStart(store, signedIn())).toBeUndefined();
    signIn(STUDENT);
    expect(readTermStart(store, signedIn())?.getDate()).toBe(7);
    expect(readTimetable(store, signedIn())).toEqual(TABLE);
  });

  it("a timetable stored before it carried its account is the restored account's, never a new sign-in's", () => {
    // Written straight to the store, the timetable has no `coursesOwner` beside it, which is the
    // state `claimUnowned` looks for.
    store.setString("startTime", "2026-09-07");
    store.setString("courses", JSON.stringify(TABLE));
    signIn(TEACHER);
    expect(readTimetable(store, signedIn())).toEqual({});
    // The id claimed for is the argument, not the session's: TEACHER is signed in here, yet
    // `coursesOwner` becomes STUDENT.
    claimUnowned(store, STUDENT);
    expect(readTimetable(store, signedIn())).toEqual({});
    signIn(STUDENT);
    expect(readTimetable(store, signedIn())).toEqual(TABLE);
    // claimed once: a later restore of another account takes nothing
    claimUnowned(store, TEACHER);
    signIn(TEACHER);
    expect(readTimetable(store, signedIn())).toEqual({});
  });
});

describe("sign-out drops what the account left in memory", () => {
  it("empties the session (its version stays), the timetable the views draw and the forum badge", () => {
    const { Session, Timetables, shellValues } = values;
    Object.assign(Session, { id: TEACHER, name: "王老师", isTeacher: true, isAdmin: true, postCount: 3 });
    Object.assign(Session, {
      appVersion: "1.0.0",
      nickname: "王老师",
      avatar: "t.png",
      introduction: "你好",
    });
    Timetables.courselist = TABLE;
    shellValues.forum_badge = true;
    forgetAccount(values);
    const { id, name, isTeacher, isAdmin, postCount } = Session;
    expect({ id, name, isTeacher, isAdmin, postCount }).toEqual({
      id: "",
      name: "",
      isTeacher: false,
      isAdmin: false,
      postCount: 0,
    });
    expect([Session.nickname, Session.avatar, Session.introduction, Session.appVersion]).toEqual([
      "",
      "",
      "",
      "1.0.0",
    ]);
    // `forgetAccount` itself resets just the session; these two are cleared by callbacks in
    // `values.forgetters`, and this test adds none, so the values must come with them.
    expect([Timetables.courselist, shellValues.forum_badge]).toEqual([{}, false]);
  });

  it("leaves every other set of values as it was", () => {
    const other = freshProcessValues();
    Object.assign(other.Session, { id: TEACHER, nickname: "王老师" });
    other.Timetables.courselist = TABLE;
    other.shellValues.forum_badge = true;
    signIn(STUDENT);
    values.Timetables.courselist = TABLE;
    forgetAccount(values);
    expect([values.Session.id, values.Timetables.courselist]).toEqual(["", {}]);
    expect([
      other.Session.id,
      other.Session.nickname,
      other.Timetables.courselist,
      other.shellValues.forum_badge,
    ]).toEqual([TEACHER, "王老师", TABLE, true]);
  });
});

describe("the forum state behind the badge is counted per account", () => {
  it.each<[what: string, steps: [id: string, state: number, badge: boolean][]]>([
    [
      "an account that has seen a state gets no badge for it, another account does",
      [
        [STUDENT, 40, true],
        [STUDENT, 40, false],
        [TEACHER, 40, true],
        [TEACHER, 40, false],
        [STUDENT, 40, true],
      ],
    ],
  ])("%s", (_what, steps) => {
    const { shellValues } = values;
    for (const [id, state, badge] of steps) {
      // Clears the badge left by the previous step, so a true below comes from this step's state.
      // The seen state is stored and outlives this: STUDENT's second 40 gives no badge, TEACHER's
      // first 40 does, and STUDENT's 40 after TEACHER's turn gives one again, as `stateOwner`
      // holds a single id.
      forgetAccount(values);
      signIn(id);
      applyForumState({ state }, values);
      expect([id, shellValues.forum_badge]).toEqual([id, badge]);
    }
  });
});
