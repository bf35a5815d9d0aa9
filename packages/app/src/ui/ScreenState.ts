import type { Platform } from "../platform/index.ts";
import type { PageNavigator } from "../util/Navigate.ts";
import type { ProcessValues } from "../util/processValues.ts";
import { exchange, opsFor, type Operations, type Request } from "../util/Catalogue.ts";
import type { Reply, Settled, Transport } from "../util/transport.ts";
import { webTransportFor } from "../util/transport.web.ts";
import { answered, forget, noReply } from "./networkNotice.ts";

/** What every screen's state receives: the navigator, the platform's ports and the Backend transport. */
export interface ScreenContext {
  navigator: PageNavigator;
  platform: Platform;
  /** How the screen sends Backend operations; the browser's own when absent (state tests give a fake). */
  transport?: Transport;
  /**
   * The values screens share (`Session`, `Settings`, `Constant`, `Navigate`, `shellValues`,
   * `forumValues`, `Timetables`, the token keeper): the app hands down the process's set, a state
   * test builds its own, so nothing it changes reaches another test.
   */
  values: ProcessValues;
}

/** The shared values a state of `context` reads (before its constructor has run too). */
export function valuesOf(context: ScreenContext): ProcessValues {
  return context.values;
}

/** What a screen does with each ending of an operation; exactly one of them runs. */
export interface SendHandlers<T = Reply> {
  /** The 200 reply, decoded when the operation was sent with `call`. */
  ok(reply: T): void;
  /** After the standard toast of a refusal. */
  refused?(reply: Reply, status: number): void;
  /** No reply came (or none that reads): the screen says so in its own words, or nothing. */
  failed?(): void;
}

/** How a sent operation ended for the screen; "gone" when the page had closed by then. */
export type SendOutcome = Settled["kind"] | "gone";

/**
 * The state half of a screen: plain fields in `state`, methods named after what the screen does, and
 * `setState`, which applies a change and tells the view. Once the page is gone (`dispose`) late replies
 * are ignored: `setState` does nothing and `alive` turns false.
 */
export abstract class ScreenState<S extends object> {
  private listeners = new Set<() => void>();
  private disposed = false;
  /** The context's transport, or the browser's own for the context's user. */
  readonly transport: Transport;
  /** The context's shared values, or the process's. */
  readonly values: ProcessValues;
  private operations: Operations | undefined;

  protected constructor(
    readonly context: ScreenContext,
    public state: S,
  ) {
    this.values = valuesOf(context);
    this.transport = context.transport ?? webTransportFor(this.values);
  }

  /** The Backend operations for the context's user and settings. */
  get ops(): Operations {
    this.operations ??= opsFor(this.values);
    return this.operations;
  }

  get alive(): boolean {
    return !this.disposed;
  }

  setState(change: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this.disposed) return;
    const patch = typeof change === "function" ? change(this.state) : change;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  /** Redraw without a change of fields (process-wide values were read again). */
  redraw(): void {
    this.setState({});
  }

  /**
   * Waits for one operation and hands its ending to exactly one handler, a refusal after the standard
   * toast. Once the page is gone nothing runs and nothing is shown. The promise always resolves, so a
   * spinner or a pull-to-refresh can stop on it.
   */
  async send<T>(operation: Promise<Settled<T>>, handlers: SendHandlers<T>): Promise<SendOutcome> {
    const settled = await operation;
    if (!this.alive) return "gone";
    switch (settled.kind) {
      case "ok":
        answered(this);
        handlers.ok(settled.reply);
        break;
      case "refused":
        this.values.Navigate.showToast(settled.message);
        handlers.refused?.(settled.reply, settled.status);
        break;
      case "failed":
        // no reply at all: the network is unavailable, said once; the screen loads again when it returns
        if (settled.status === undefined) noReply(this, !handlers.failed, this.values.Navigate);
        handlers.failed?.();
        break;
    }
    return settled.kind;
  }

  /**
   * Sends one operation of the catalogue and hands its decoded reply to `ok`. A 200 reply of another
   * shape ends as one that does not read (`failed`).
   */
  call<T>(request: Request<T>, handlers: SendHandlers<T>): Promise<SendOutcome> {
    return this.send(exchange(this.transport, request), handlers);
  }

  /** Called once when the page appears; screens fetch their data here. */
  initState(): void {}

  /** An operation got no reply and the network has returned: the screen fetches its data again. */
  retryAfterNetwork(): void {
    if (this.alive) this.initState();
  }

  dispose(): void {
    this.disposed = true;
    forget(this);
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.state;
}
