import type { SettingsHolder } from "./Settings.ts";

/** Addresses of the Portal and CAS pages the app opens or recognises, built from `settings`. */
export const portalPages = (settings: SettingsHolder) => ({
  /** The CAS sign-in that forwards a student to the Portal. */
  studentSignIn(): string {
    return casSignIn(settings, "/student/sso/login");
  },
  /** The CAS sign-in that forwards a teacher to the Portal. */
  teacherSignIn(): string {
    return casSignIn(settings, "/teacher/sso/login");
  },
  /** Where every student sign-in ends; its HTML carries the student's values. */
  studentHome(): string {
    return settings.get().portalUrl + "/student/home";
  },
  /** Where a teacher sign-in ends; the values are read on the information page instead. */
  teacherHome(): string {
    return settings.get().portalUrl + "/teacher/home";
  },
  teacherInfo(): string {
    return settings.get().portalUrl + "/teacher/for-teacher/teacher-info/index";
  },
  /** The CAS sign-in form (every address under it), whatever service it signs in to. */
  casSignInPrefix(): string {
    return settings.get().casUrl + "/authserver/login";
  },
  /** The Portal's own sign-in page (every address under it), shown when its session has expired. */
  studentLoginPrefix(): string {
    return settings.get().portalUrl + "/student/login";
  },
});

function casSignIn(settings: SettingsHolder, servicePath: string): string {
  const { casUrl, portalUrl } = settings.get();
  // encodeURIComponent turns every ":" and "/" of the service address into %3A and %2F
  return `${casUrl}/authserver/login?service=${encodeURIComponent(portalUrl + servicePath)}`;
}
