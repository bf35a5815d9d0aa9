import { SessionChanges } from "./sessionStore.ts";

/**
 * The signed-in user's values. `avatar` and `nickname` are shown by several mounted pages at once:
 * follow them with `useSessionValue`.
 */
export class SessionValues {
  /** The followers of this set's values (this session's, its constants' and its shell's). */
  readonly changes = new SessionChanges();
  private avatarName = "";
  private nicknameText = "";

  id = "";
  name = "";
  className = "";
  isTeacher = false;
  appVersion = "";
  introduction = "";
  postCount = 0;
  isAdmin = false;

  get avatar(): string {
    return this.avatarName;
  }

  set avatar(name: string) {
    if (name === this.avatarName) return;
    this.avatarName = name;
    this.changes.changed();
  }

  get nickname(): string {
    return this.nicknameText;
  }

  set nickname(text: string) {
    if (text === this.nicknameText) return;
    this.nicknameText = text;
    this.changes.changed();
  }

  /** Back to the values of a fresh process (tests). */
  reset(): void {
    this.id = "";
    this.name = "";
    this.className = "";
    this.isTeacher = false;
    this.appVersion = "";
    this.avatar = "";
    this.nickname = "";
    this.introduction = "";
    this.postCount = 0;
    this.isAdmin = false;
  }
}

/** The process's signed-in user; a screen's state reads its context's (`this.values.Session`). */
export const Session = new SessionValues();
