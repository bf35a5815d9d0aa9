import type { PreferencesStore } from "../platform/preferences.ts";
import { claimUnowned } from "../util/account.ts";
import { ScreenState, valuesOf, type ScreenContext } from "../ui/ScreenState.ts";

export interface MyHomePageFields {
  /** Offer the two sign-in routes (no stored session). */
  offerSignIn: boolean;
}

export interface GatePages {
  home(): unknown;
  studentLogin(): unknown;
  teacherLogin(): unknown;
}

/** The signed-in user the store holds, if a sign-in wrote one. */
function storedSession(
  store: PreferencesStore,
): { id: string; name: string; isTeacher: boolean; className: string | undefined } | undefined {
  const id = store.getString("id");
  const name = store.getString("name");
  const isTeacher = store.getBool("isteacher") ?? false;
  const className = store.getString("class");
  // A store with an id but without the name (or a student's class) was not written by a sign-in; an
  // empty id (a Portal page without its id marker) names nobody.
  if (!id || name === undefined || (!isTeacher && className === undefined)) return undefined;
  return { id, name, isTeacher, className };
}

/** The session gate: opens the preferences store, then restores the stored session or offers sign-in. */
export class MyHomePageState extends ScreenState<MyHomePageFields> {
  constructor(
    context: ScreenContext,
    private readonly pages: GatePages,
  ) {
    // a store already open (the entry opens it beside the settings) that names nobody: the choice is
    // offered from the gate's first drawing rather than one drawing later
    const { Constant } = valuesOf(context);
    super(context, { offerSignIn: Constant.hasPreference && !storedSession(Constant.preference) });
  }

  override initState(): void {
    void this.open();
  }

  async open(): Promise<void> {
    const store = this.values.Constant.hasPreference
      ? this.values.Constant.preference
      : await this.context.platform.openPreferences();
    if (!this.alive) return;
    this.values.Constant.preference = store;
    const stored = storedSession(store);
    if (!stored) {
      this.setState({ offerSignIn: true });
      return;
    }
    const { id, name, isTeacher, className } = stored;
    // values stored before they carried their account were this account's
    claimUnowned(store, id);
    this.values.Session.id = id;
    this.values.Session.name = name;
    this.values.Session.isTeacher = isTeacher;
    if (!isTeacher) this.values.Session.className = className ?? "";
    this.context.navigator.replaceAll(this.pages.home());
  }

  /** "我是学生": the student sign-in opens on top, so back returns to the choice of role. */
  chooseStudent(): void {
    void this.context.navigator.push(this.pages.studentLogin());
  }

  /** "我是教师": the teacher sign-in opens on top, so back returns here. */
  chooseTeacher(): void {
    void this.context.navigator.push(this.pages.teacherLogin());
  }
}
