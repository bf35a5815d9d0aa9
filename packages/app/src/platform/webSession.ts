/**
 * The university sign-in that the web views share through their one cookie store (the CAS and Portal
 * sessions). Signing the app out ends it, so that the next sign-in on this device asks for the password.
 */
export interface WebSession {
  /** Ends the university sessions of the web views; resolves false when that could not be confirmed. */
  signOut(): Promise<boolean>;
}
