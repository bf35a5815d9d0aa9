import { sessionChanged } from "./sessionStore.ts";

/**
 * The signed-in user, one set of values per process. `avatar` and `nickname` are shown by several
 * mounted pages at once: follow them with `useSessionValue`.
 */
export class Session {
  private static avatarName = "";
  private static nicknameText = "";

  static id = "";
  static name = "";
  static className = "";
  static isTeacher = false;
  static appVersion = "";
  static introduction = "";
  static postCount = 0;
  static isAdmin = false;

  static get avatar(): string {
    return Session.avatarName;
  }

  static set avatar(name: string) {
    if (name === Session.avatarName) return;
    Session.avatarName = name;
    sessionChanged();
  }

  static get nickname(): string {
    return Session.nicknameText;
  }

  static set nickname(text: string) {
    if (text === Session.nicknameText) return;
    Session.nicknameText = text;
    sessionChanged();
  }

  /** Back to the values of a fresh process (tests). */
  static reset(): void {
    Session.id = "";
    Session.name = "";
    Session.className = "";
    Session.isTeacher = false;
    Session.appVersion = "";
    Session.avatar = "";
    Session.nickname = "";
    Session.introduction = "";
    Session.postCount = 0;
    Session.isAdmin = false;
  }
}
