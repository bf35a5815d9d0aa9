import { randomBytes } from "node:crypto";
import pg from "pg";

/** How long a write waits at most for the other instances to confirm its notice. */
const CONFIRM_MAX_MS = 100;
/** How long a lost listening connection waits before it is opened again, at most. */
const RELISTEN_MAX_MS = 5000;
/** How often the number of listening instances is counted again, at most. */
const PEERS_EVERY_MS = 1000;

/** Sends a notice on the channel outside any transaction. */
type Send = (payload: string) => Promise<unknown>;
/** Counts the sessions that listen on the channel (this one included). */
type CountListeners = (applicationName: string) => Promise<number>;

/**
 * The connection on which an instance hears what the other instances on its database change, kept
 * open (and opened again when lost).
 *
 * A notice goes out in the transaction of its change, as "<sender>.<number> <text>". Each other
 * instance, having taken it in, confirms it ("ok <sender>.<number>"), and the writer answers its
 * client once every listening instance has (or after `CONFIRM_MAX_MS`): a read the client then sends
 * to any instance finds the change there. An instance that starts listening says so ("hi <id>"), and
 * one that stops ("bye <id>"), so that the others count it at once.
 */
export class Listener {
  /** Tells this instance's notices from the others'. */
  readonly id = randomBytes(8).toString("hex");
  /** How the listening sessions of the channel show in pg_stat_activity (at most 63 characters). */
  readonly applicationName: string;
  private sent = 0;
  private client?: pg.Client;
  private listening = false;
  private stopped = false;
  private retry?: NodeJS.Timeout;
  private delay = 100;
  /** Other instances listening on the channel, as last counted. */
  private peers = 0;
  private peersCounted = 0;
  /** This instance's notices sent and not yet confirmed by every other instance, by tag. */
  private readonly waiting = new Map<string, { left: number; done?: () => void }>();

  constructor(
    private readonly url: string,
    private readonly schema: string | undefined,
    private readonly channel: string,
    private readonly send: Send,
    private readonly countListeners: CountListeners,
    private readonly onNotice: (text: string) => void,
    private readonly onConnect: () => void,
  ) {
    this.applicationName = `halvern ${channel}`.slice(0, 63);
  }

  /** Opens the first connection; its failure is the caller's. */
  async start(): Promise<void> {
    try {
      await this.connect();
    } catch (e) {
      await this.stop();
      throw e;
    }
  }

  /**
   * Whether a notice would reach anyone: not while this instance listens and knows of no other (a
   * single instance then spares its transactions the notice); an instance that starts listening says
   * so before it serves anything.
   */
  get heardByOthers(): boolean {
    return !this.listening || this.peers > 0;
  }

  /**
   * The payload of a new notice of this instance, about to be sent in a transaction; from now on
   * its confirmations are counted (they may come before the transaction's commit is answered).
   */
  payload(text: string): string {
    if (Date.now() - this.peersCounted > PEERS_EVERY_MS) this.countPeers().catch(() => undefined);
    const tag = `${this.id}.${++this.sent}`;
    if (this.listening && this.peers > 0) this.waiting.set(tag, { left: this.peers });
    return `${tag} ${text}`;
  }

  /**
   * After the commit of the transaction that sent `payloads`: resolves once every other listening
   * instance has confirmed each, or after `CONFIRM_MAX_MS`; at once when nobody else listened, or
   * this instance did not.
   */
  async confirmed(payloads: string[]): Promise<void> {
    const open = payloads.map(tagOf).filter((t) => (this.waiting.get(t)?.left ?? 0) > 0);
    await Promise.race([
      Promise.all(open.map((t) => new Promise<void>((resolve) => (this.waiting.get(t)!.done = resolve)))),
      new Promise((resolve) => setTimeout(resolve, CONFIRM_MAX_MS)),
    ]);
    this.forget(payloads);
  }

  /** After the transaction that would have sent `payloads` ended without them, or they were waited for. */
  forget(payloads: string[]): void {
    for (const p of payloads) this.waiting.delete(tagOf(p));
  }

  private async countPeers(): Promise<void> {
    this.peersCounted = Date.now();
    this.peers = Math.max(0, (await this.countListeners(this.applicationName)) - 1);
  }

  private heard(payload: string): void {
    if (payload.startsWith("hi ")) {
      // another instance listens from now on: its confirmations are waited for too
      if (payload !== `hi ${this.id}`) {
        this.peers++;
        this.countPeers().catch(() => undefined);
      }
      return;
    }
    if (payload.startsWith("bye ")) {
      if (payload !== `bye ${this.id}`) {
        // (counted again later, once its session has ended)
        this.peers = Math.max(0, this.peers - 1);
        this.peersCounted = Date.now();
      }
      return;
    }
    if (payload.startsWith("ok ")) {
      const w = this.waiting.get(payload.slice(3));
      if (w && --w.left <= 0) w.done?.();
      return;
    }
    const space = payload.indexOf(" ");
    const tag = payload.slice(0, space);
    if (tag.slice(0, tag.indexOf(".")) === this.id) return;
    this.onNotice(payload.slice(space + 1));
    this.tell(`ok ${tag}`);
  }

  /**
   * Sends a notice of its own (a confirmation, a greeting) on the listening connection, which is
   * idle otherwise: the pool may be taken by writes that wait for this very confirmation on the
   * other instances, and by long reads. Without that connection, on the pool.
   */
  private tell(payload: string): Promise<unknown> {
    const client = this.listening ? this.client : undefined;
    const sent = client
      ? client.query("SELECT pg_notify($1, $2)", [this.channel, payload])
      : this.send(payload);
    return sent.catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      options: this.schema ? `-c search_path=${this.schema}` : undefined,
      application_name: this.applicationName,
    });
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      this.listening = false;
      client.end().catch(() => undefined);
      if (this.client === client) this.client = undefined;
      this.again();
    };
    client.on("error", onLost);
    client.on("end", onLost);
    client.on("notification", (n) => {
      if (n.channel === this.channel && n.payload !== undefined) this.heard(n.payload);
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"`);
    } catch (e) {
      onLost();
      throw e;
    }
    if (this.stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.delay = 100;
    this.listening = true;
    this.onConnect();
    // before this instance serves anything: the others send it their notices from now on
    await this.tell(`hi ${this.id}`);
    await this.countPeers().catch(() => undefined);
  }

  private again(): void {
    if (this.stopped || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().catch(() => undefined); // a failure schedules the next attempt itself
    }, this.delay);
    this.retry.unref();
    this.delay = Math.min(this.delay * 2, RELISTEN_MAX_MS);
  }

  async stop(): Promise<void> {
    // the others wait for its confirmations no more
    if (this.listening) await this.tell(`bye ${this.id}`);
    this.stopped = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}

const tagOf = (payload: string) => payload.slice(0, payload.indexOf(" "));
