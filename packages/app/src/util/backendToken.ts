import type { PreferencesStore } from "../platform/preferences.ts";

/** What the user is told when the Backend can no longer be shown who they are. */
export const SIGN_IN_EXPIRED = "登录已过期，请重新登录";

/** The Backend's own reply for a request without a valid token: its "msg" is that text in hex. */
export const SIGN_IN_EXPIRED_REPLY = {
  code: 401,
  msg: Array.from(new TextEncoder().encode(SIGN_IN_EXPIRED), (b) => b.toString(16).padStart(2, "0")).join(""),
};

/** The Backend's proof of the signed-in user, as kept under the preference "token". */
export interface TokenRecord {
  token: string;
  uid: string;
  /** Epoch milliseconds. */
  expires: number;
}

/** A token to send, or why there is none: the user must sign in again, or the host or Backend did not answer. */
export type Proof = { kind: "token"; token: string } | { kind: "expired" } | { kind: "unreachable" };

export interface BackendTokenOptions {
  /** The host's `POST /auth/backend-ticket`, on the app's own origin. */
  ticketUrl: string;
  /** The Backend base URL, read at each use. */
  backendUrl: () => string;
  /** The preferences store, once it is open. */
  store: () => PreferencesStore | undefined;
  /** The signed-in user's id (`Session.id`). */
  uid: () => string;
  /** No token can be had: offer the sign-in again (the toast is already shown). */
  offerSignIn: () => void;
  /** Shows a toast (the sign-in has expired). */
  showToast: (text: string) => void;
  now?: () => number;
}

const KEY = "token";
/** A token this close to its expiry is fetched anew rather than sent. */
const EXPIRY_MARGIN_MS = 60_000;

function parseRecord(text: string | undefined): TokenRecord | undefined {
  if (!text) return undefined;
  try {
    const r = JSON.parse(text) as Partial<TokenRecord> | null;
    if (
      r &&
      typeof r.token === "string" &&
      r.token &&
      typeof r.uid === "string" &&
      typeof r.expires === "number"
    )
      return { token: r.token, uid: r.uid, expires: r.expires };
  } catch {
    // a damaged value reads as absent
  }
  return undefined;
}

async function jsonOf(response: Response): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = await response.json();
    return value && typeof value === "object" ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Gets, keeps and gives up the Backend's token: a service ticket for the Backend from the host (made with
 * the web view's CAS session), exchanged at the Backend for a token that is kept with the session. One
 * fetch at a time; requests that need a token meanwhile wait for the same one.
 */
export class BackendToken {
  private pending: Promise<Proof> | undefined;
  /** Raised at each sign-in and sign-out, so a fetch that began before one is not kept. */
  private generation = 0;
  /**
   * The token this process fetched: sent until the Backend refuses it, whatever this device's clock
   * says of its expiry (a clock far off would otherwise fetch a token for every request).
   */
  private fetched: string | undefined;

  constructor(private readonly options: BackendTokenOptions) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** The kept token when it is the signed-in user's and not about to expire. */
  stored(): TokenRecord | undefined {
    const record = parseRecord(this.options.store()?.getString(KEY));
    if (!record || record.uid !== this.options.uid()) return undefined;
    if (record.token === this.fetched) return record;
    return record.expires > this.now() + EXPIRY_MARGIN_MS ? record : undefined;
  }

  /** The token to send: the kept one, else a fresh one. */
  token(): Promise<Proof> {
    const kept = this.stored();
    return kept ? Promise.resolve({ kind: "token", token: kept.token }) : this.fetch();
  }

  /** The Backend refused `stale`: a fresh token (or the one another request already fetched instead). */
  renew(stale: string): Promise<Proof> {
    const kept = this.stored();
    if (kept && kept.token !== stale) return Promise.resolve({ kind: "token", token: kept.token });
    if (kept) this.options.store()?.remove(KEY);
    return this.fetch();
  }

  /** After a sign-in: a token of someone else is given up, and the signed-in user's is fetched. */
  signedIn(): Promise<Proof> {
    this.generation++;
    this.pending = undefined;
    const kept = parseRecord(this.options.store()?.getString(KEY));
    if (kept && kept.uid !== this.options.uid()) return this.forget(kept).then(() => this.token());
    return this.token();
  }

  /** Sign-out: the token is removed now and revoked at the Backend (the promise ends when it answered). */
  signOut(): Promise<void> {
    this.generation++;
    this.pending = undefined;
    const kept = parseRecord(this.options.store()?.getString(KEY));
    return kept ? this.forget(kept) : Promise.resolve();
  }

  private forget(record: TokenRecord): Promise<void> {
    this.options.store()?.remove(KEY);
    return this.revoke(record.token);
  }

  private async revoke(token: string): Promise<void> {
    try {
      await fetch(`${this.base()}/auth/revoke`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
      });
    } catch {
      // the Backend lets it expire
    }
  }

  private base(): string {
    return this.options.backendUrl().replace(/\/+$/, "");
  }

  private fetch(): Promise<Proof> {
    if (!this.pending) {
      const started = this.generation;
      const pending = this.obtain(started).then((proof) => {
        if (this.pending === pending) this.pending = undefined;
        if (proof.kind === "expired" && started === this.generation) {
          this.options.showToast(SIGN_IN_EXPIRED);
          this.options.offerSignIn();
        }
        return proof;
      });
      this.pending = pending;
    }
    return this.pending;
  }

  private async obtain(started: number): Promise<Proof> {
    const uid = this.options.uid();
    if (uid === "") return { kind: "expired" };
    let ticket: string;
    try {
      const response = await fetch(this.options.ticketUrl, { method: "POST" });
      if (response.status === 401) return { kind: "expired" };
      const reply = await jsonOf(response);
      if (response.status !== 200 || typeof reply?.ticket !== "string") return { kind: "unreachable" };
      ticket = reply.ticket;
    } catch {
      return { kind: "unreachable" };
    }
    let reply: Record<string, unknown> | undefined;
    try {
      const response = await fetch(`${this.base()}/auth/token`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: new URLSearchParams({ ticket }).toString(),
      });
      if (response.status === 401) return { kind: "expired" };
      reply = response.status === 200 ? await jsonOf(response) : undefined;
    } catch {
      return { kind: "unreachable" };
    }
    const record = parseRecord(JSON.stringify(reply ?? null));
    if (!record) return { kind: "unreachable" };
    if (started !== this.generation) {
      // signed out or in again meanwhile: this token belongs to nobody now
      await this.revoke(record.token);
      return { kind: "unreachable" };
    }
    if (record.uid !== uid) {
      // the CAS session is someone else's than the app's: that token would be refused for every request
      await this.revoke(record.token);
      return { kind: "expired" };
    }
    this.options.store()?.setString(KEY, JSON.stringify(record));
    this.fetched = record.token;
    return { kind: "token", token: record.token };
  }
}

/** Where one set of values keeps its token keeper; every Backend request carries its token once one is installed. */
export interface TokenSlot {
  keeper: BackendToken | undefined;
}

export const createTokenSlot = (): TokenSlot => ({ keeper: undefined });
