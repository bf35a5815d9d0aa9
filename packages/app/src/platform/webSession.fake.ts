import type { WebSession } from "./webSession.ts";

/** Counts the sign-outs; `signedIn` is what a web view would find. */
export class FakeWebSession implements WebSession {
  signedIn = true;
  signOuts = 0;
  async signOut(): Promise<boolean> {
    this.signOuts++;
    this.signedIn = false;
    return true;
  }
}
