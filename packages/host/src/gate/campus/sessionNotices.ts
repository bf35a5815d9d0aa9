import { createHash, randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import pg from "pg";

/** How often a host sends itself a ping through the database. */
const PING_MS = 200;
/** How long what a host knows of the sessions stands after it sent a ping that came back. */
export const LEASE_MS = 1000;
/** What a writer waits beyond a lease for hosts that do not confirm (clocks tick at slightly different rates). */
const MARGIN_MS = 100;
/** How long a lost listening connection waits before it is opened again, at most. */
const RELISTEN_MAX_MS = 5000;
/** How long a host that stops waits for its connection to take its leave. */
const STOP_MS = 500;
/** A listening connection none of whose pings came back for this long has stalled: it is opened again. */
const STALL_MS = 3000;
/** Pings not back yet that are kept; past that the connection is not answering anyway. */
const PINGS_KEPT = 64;

/** The channel of the hosts whose sessions are in `schema` (hex: it is written into SQL). */
export const channelOf = (schema: string) =>
  `halvern_sessions_${createHash("sha256").update(schema).digest("hex").slice(0, 16)}`;

/** How the listening connections of a channel show in pg_stat_activity. */
const listenerName = (channel: string) => `halvern ${channel}`;

/**
 * The triggers that send a notice for every change of a session row in the change's transaction,
 * whoever makes it: "n <tag> <row in hex>", the tag the transaction set in `halvern.notice` ("-.0"
 * when none); a sweep that deleted rows, or a TRUNCATE, sends "*" for all of them. A row marked seen only (its
 * version and jar as they were) sends none.
 */
export function noticeTriggers(channel: string): string {
  if (!/^\w+$/.test(channel)) throw new Error("bad channel name");
  const tag = "coalesce(nullif(current_setting('halvern.notice', true), ''), '-.0')";
  return `
    CREATE OR REPLACE FUNCTION host_sessions_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'UPDATE' THEN
        IF OLD.version = NEW.version AND OLD.sealed = NEW.sealed THEN RETURN NULL; END IF;
      END IF;
      PERFORM pg_notify(TG_ARGV[0], 'n ' || ${tag} || ' ' || encode(NEW.id, 'hex'));
      RETURN NULL;
    END $$;
    CREATE OR REPLACE FUNCTION host_sessions_swept() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF EXISTS (SELECT 1 FROM gone) THEN PERFORM pg_notify(TG_ARGV[0], 'n ' || ${tag} || ' *'); END IF;
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS host_sessions_changed ON host_sessions;
    CREATE TRIGGER host_sessions_changed AFTER INSERT OR UPDATE ON host_sessions
      FOR EACH ROW EXECUTE FUNCTION host_sessions_changed('${channel}');
    CREATE OR REPLACE FUNCTION host_sessions_emptied() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify(TG_ARGV[0], 'n ' || ${tag} || ' *');
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS host_sessions_emptied ON host_sessions;
    CREATE TRIGGER host_sessions_emptied AFTER TRUNCATE ON host_sessions
      FOR EACH STATEMENT EXECUTE FUNCTION host_sessions_emptied('${channel}');
    DROP TRIGGER IF EXISTS host_sessions_swept ON host_sessions;
    CREATE TRIGGER host_sessions_swept AFTER DELETE ON host_sessions
      REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION host_sessions_swept('${channel}');
  `;
}

interface Waiting {
  /** The hosts that confirmed it. */
  confirmed: Set<string>;
  /** The hosts it must wait for, known once the notice came back to its sender. */
  expected?: string[];
  done?: () => void;
}

/**
 * The connection on which a campus host hears which sessions the other hosts on its PostgreSQL
 * changed, so that a read of a session this host knows may be answered without the database.
 *
 * - A change (a jar written, a sign-out, a sweep) sends "n <tag> <row>" in its own transaction (the
 *   table's triggers do, see noticeTriggers). Every other host drops what it knows of that row ("*":
 *   of every row) and confirms "ok <tag> <its id>".
 * - Every host sends itself "ping <id> <n>" every PING_MS on the same channel. What it knows counts
 *   only while the last of its pings that came back was sent less than LEASE_MS ago. Notices reach a
 *   listener in the order their transactions committed, so a host that has not yet heard a notice
 *   has heard none of its pings sent after that notice was committed: it knows nothing past the
 *   lease, and reads the database again.
 * - The writer, after its commit, waits for its own notice to come back (then it has heard every
 *   host that pinged before the commit) and for the confirmation of each host heard within the
 *   lease; or LEASE_MS + MARGIN_MS, after which no host that missed the notice still has a lease.
 *   So once the change is answered, no host answers a read from what it knew before.
 */
export class SessionNotices {
  readonly id = randomBytes(8).toString("hex");
  /** Moves at every notice of another host and every change of the connection: a read learns only if it did not move. */
  epoch = 0;
  private channel = "";
  private client?: pg.Client;
  private listening = false;
  private stopped = false;
  private retry?: NodeJS.Timeout;
  private readonly pinger: NodeJS.Timeout;
  private delay = 100;
  private sent = 0;
  private pingsSent = 0;
  /** When each ping of this host that is not back yet was sent (performance.now()), by number. */
  private readonly pings = new Map<number, number>();
  private validUntil = 0;
  /** When the connection last started listening: the others' pings before it were not heard. */
  private listenedAt = -Infinity;
  /** When the last of its pings came back (or the connection started listening). */
  private backAt = 0;
  /** Ends the listening connection at once, however it stalled. */
  private drop?: () => void;
  /** The other hosts, with when they were last heard. */
  private readonly peers = new Map<string, number>();
  private readonly waiting = new Map<string, Waiting>();
  /** What this host sends on its listening connection, in order, and how much of it is not sent yet. */
  private told: Promise<unknown> = Promise.resolve();
  private telling = 0;

  constructor(
    private readonly url: string,
    /** Drop what is known of a row (hex), or of every row. */
    private readonly forget: (row: string | undefined) => void,
  ) {
    this.pinger = setInterval(() => this.ping(), PING_MS);
    this.pinger.unref();
  }

  /** Opens the connection on `channel`; while it cannot be, reads go to the database and it is tried again. */
  async start(channel: string): Promise<void> {
    this.channel = channel;
    await this.connect().catch(() => undefined);
  }

  /** Whether what this host knows of the sessions stands now. */
  get fresh(): boolean {
    return this.listening && performance.now() < this.validUntil;
  }

  /**
   * Before this host changes a row: a read of the database already on its way may answer from
   * before the change, and learns nothing (its own notices do not come back as another's).
   */
  changing(): void {
    this.epoch++;
  }

  /** The tag of a change about to be made; its confirmations are counted from now on. */
  notice(): string {
    const tag = `${this.id}.${++this.sent}`;
    this.waiting.set(tag, { confirmed: new Set() });
    return tag;
  }

  /** After the commit of the change `tag`: resolves once no other host answers from what it knew before it. */
  async confirmed(tag: string): Promise<void> {
    const w = this.waiting.get(tag);
    if (!w) return;
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((resolve) => {
      w.done = resolve;
      timer = setTimeout(resolve, LEASE_MS + MARGIN_MS);
      this.settle(w);
    });
    clearTimeout(timer);
    this.waiting.delete(tag);
  }

  /** After the change `tag` was made or given up. */
  withdraw(tag: string): void {
    this.waiting.delete(tag);
  }

  private settle(w: Waiting): void {
    if (w.expected && w.expected.every((p) => w.confirmed.has(p))) w.done?.();
  }

  private heard(payload: string): void {
    const [kind, a, b] = payload.split(" ");
    const now = performance.now();
    if (kind === "ping") {
      if (a !== this.id) {
        this.peers.set(a, now);
        return;
      }
      const n = Number(b);
      const sentAt = this.pings.get(n);
      if (sentAt === undefined) return;
      for (const k of this.pings.keys()) if (k <= n) this.pings.delete(k);
      this.backAt = now;
      this.validUntil = Math.max(this.validUntil, sentAt + LEASE_MS);
    } else if (kind === "n") {
      const from = a.slice(0, a.indexOf("."));
      if (from === this.id) {
        // back to its sender: every host that pinged before the commit has been heard by now
        const w = this.waiting.get(a);
        if (!w) return;
        // a host whose pings came before this connection listened may hold a lease it never heard
        // of (one whose own connection stalled since): only the whole wait covers it
        if (now < this.listenedAt + LEASE_MS + MARGIN_MS) return;
        const since = now - LEASE_MS - MARGIN_MS;
        w.expected = [...this.peers].filter(([, at]) => at > since).map(([p]) => p);
        this.settle(w);
        return;
      }
      this.peers.set(from, now);
      this.epoch++;
      this.forget(b === "*" ? undefined : b);
      this.tell(`ok ${a} ${this.id}`);
    } else if (kind === "ok") {
      const w = this.waiting.get(a);
      if (!w) return;
      w.confirmed.add(b);
      this.settle(w);
    } else if (kind === "bye") {
      // it answers from nothing it knew from here on
      this.peers.delete(a);
      for (const w of this.waiting.values()) {
        w.confirmed.add(a);
        this.settle(w);
      }
    }
  }

  private ping(): void {
    // open but silent (a relay or a network that holds what passes): it may stay so for long
    if (this.listening && performance.now() - this.backAt > STALL_MS) return this.drop?.();
    // a connection that does not take what it was given has no use for more pings
    if (!this.listening || this.telling > PINGS_KEPT) return;
    if (this.pings.size >= PINGS_KEPT) this.pings.clear();
    const n = ++this.pingsSent;
    this.pings.set(n, performance.now());
    this.tell(`ping ${this.id} ${n}`);
  }

  /**
   * Sends on the listening connection (idle but for these), so that the pool's writers never wait
   * for it; one after another.
   */
  private tell(payload: string): void {
    const client = this.client;
    if (!client) return;
    this.telling++;
    this.told = this.told
      .then(() => client.query("SELECT pg_notify($1, $2)", [this.channel, payload]))
      .catch(() => undefined)
      .finally(() => this.telling--);
  }

  private lost(): void {
    // whatever was heard may have been missed from now on: nothing known stands
    this.listening = false;
    this.validUntil = 0;
    this.epoch++;
    this.forget(undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: listenerName(this.channel),
    });
    let gone = false;
    const onLost = () => {
      if (gone) return;
      gone = true;
      if (this.client === client) {
        this.client = undefined;
        this.lost();
      }
      client.end().catch(() => undefined);
      this.again();
    };
    this.drop = () => {
      if (this.client !== client) return;
      (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      onLost();
    };
    client.on("error", onLost);
    client.on("end", onLost);
    client.on("notification", (n) => {
      if (n.channel === this.channel && n.payload !== undefined) this.heard(n.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"`);
    } catch (error) {
      onLost();
      throw error;
    }
    if (this.stopped || gone) {
      await client.end().catch(() => undefined);
      return;
    }
    this.delay = 100;
    this.listenedAt = this.backAt = performance.now();
    this.client = client;
    // nothing known from before the connection counts (it was learned without hearing the others)
    this.lost();
    this.listening = true;
    this.ping();
  }

  private again(): void {
    if (this.stopped || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().catch(() => undefined);
    }, this.delay);
    this.retry.unref();
    this.delay = Math.min(this.delay * 2, RELISTEN_MAX_MS);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.pinger);
    clearTimeout(this.retry);
    const client = this.client;
    this.lost();
    if (client) {
      // the others wait for its confirmations no more (unless its connection does not answer)
      this.tell(`bye ${this.id}`);
      const ended = this.told.then(() => client.end()).catch(() => undefined);
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, STOP_MS).unref())]);
    }
    this.client = undefined;
    for (const w of this.waiting.values()) w.done?.();
  }
}
