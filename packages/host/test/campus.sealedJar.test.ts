import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OpenedJars, SealedJar } from "../src/gate/campus/sealedJar.ts";
import { Credential } from "../src/gate/campus/seal.ts";
import { openSqliteStore } from "../src/gate/campus/sqliteStore.ts";
import { tempDir } from "./helpers.ts";

// Whether a session is signed in to the CAS is asked at every bridge request and every redirect hop;
// the answer a jar version gave is kept, so it must still follow the cookie's arrival and its expiry.

const CAS = "http://127.0.0.1:9/authserver/";

afterEach(() => {
  vi.useRealTimers();
});

describe("a sealed jar's CAS sign-in", () => {
  it("counts from the write that brings the cookie, and no longer once it expires", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const store = openSqliteStore(path.join(tempDir(), "s.sqlite"));
    const opened = new OpenedJars();
    const credential = Credential.fresh();
    // one SealedJar per request, the opened jars shared as in the gate
    const request = () => new SealedJar(store, credential, opened);
    try {
      expect(await request().holds(CAS, "CASTGC")).toBe(false);
      await request().store(CAS, ["CASTGC=TGT-1; Path=/authserver; Max-Age=30"], "strict");
      const signedIn = request();
      expect(await signedIn.holds(CAS, "CASTGC")).toBe(true);
      expect(signedIn.holdsNow(CAS, "CASTGC")).toBe(true);
      expect(await request().holds(CAS, "other")).toBe(false);

      vi.setSystemTime(Date.now() + 31_000);
      // the same request a hop later, and the next request
      expect(signedIn.holdsNow(CAS, "CASTGC")).toBe(false);
      expect(await request().holds(CAS, "CASTGC")).toBe(false);
    } finally {
      await store.close();
    }
  });
});
