import type { WebSession } from "./webSession.ts";

/** Counts the sign-outs; `signedIn` is what a web view would find. While `fails` is set they do not end it. */
export class FakeWebSession implements WebSession {
  signedIn = true;
  signOuts = 0;
  fails = false;
  async signOut(): Promise<boolean> {
    this.signOuts++;
    if (this.fails) return false;
    this.signedIn = false;
    return true;
  }
}
