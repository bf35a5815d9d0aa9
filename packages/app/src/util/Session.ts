/** The signed-in user, one set of values per process. */
export class Session {
  static id = "";
  static name = "";
  static className = "";
  static isTeacher = false;
  static appVersion = "";
  static avatar = "";
  static nickname = "";
  static introduction = "";
  static postCount = 0;
  static isAdmin = false;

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
