// Runs one service of the stack as a child process and starts it again when it ends.
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { CONFIG_ENV, isSocketMessage, type Ready, type ServiceConfig } from "./protocol.ts";
import type { HeldSockets } from "./sockets.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
/** Built (dist/stack/, as `npm start` runs it), the children run built too; else from the source with tsx. */
const BUILT = import.meta.url.endsWith(".js");
const CHILD = fileURLToPath(new URL(BUILT ? "./child.js" : "./child.ts", import.meta.url));

/** How long a child may take to listen. */
const START_MS = 60_000;
/** Waits before each restart, doubling from the first to the last; reset once a child stays up. */
const FIRST_BACKOFF_MS = 100;
const LAST_BACKOFF_MS = 5_000;
const STABLE_MS = 10_000;
/** How long a child may take to end after SIGTERM before it is killed. */
const STOP_MS = 5_000;

export class StartFailed extends Error {
  constructor(
    readonly service: string,
    readonly code: number | null,
    detail: string,
  ) {
    super(
      `${service} did not start${code === null ? "" : ` (exit code ${code})`}${detail ? `:\n${detail}` : ""}`,
    );
  }
}

export interface ServiceOptions {
  /** For log lines: "cas", "backend", "host"… */
  name: string;
  config: () => ServiceConfig;
  env?: NodeJS.ProcessEnv;
  /** Where the child's output goes, line by line (after the Ready line). */
  log: (line: string) => void;
  /** The listening sockets the launcher holds for this service and lends to each of its children. */
  sockets?: HeldSockets;
}

export class Service {
  private child: ChildProcess | undefined;
  private stopping = false;
  private failures = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: ServiceOptions) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts the child and resolves once it listens; afterwards it is restarted whenever it ends. */
  async start(): Promise<Ready> {
    const { child, ready } = this.spawn();
    this.child = child;
    const report = await ready;
    this.watch(child);
    return report;
  }

  /** Sends the running child a message over its IPC channel and resolves at its answer. */
  ask(message: unknown): Promise<unknown> {
    const child = this.child;
    if (!child?.connected) return Promise.reject(new Error(`${this.options.name} is not running`));
    return new Promise((resolve, reject) => {
      const ended = () => reject(new Error(`${this.options.name} ended before it answered`));
      const answered = (answer: unknown) => {
        // what it says about its sockets is for them (sockets.ts)
        if (isSocketMessage(answer)) return;
        child.off("message", answered);
        child.off("exit", ended);
        resolve(answer);
      };
      child.once("exit", ended);
      child.on("message", answered);
      child.send(message as object);
    });
  }

  /** Ends the child (SIGTERM, then SIGKILL) and stops restarting it. */
  async stop(): Promise<void> {
    this.stopping = true;
    clearTimeout(this.timer);
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    const kill = setTimeout(() => child.kill("SIGKILL"), STOP_MS);
    await exited;
    clearTimeout(kill);
  }

  /** For the launcher's last moment: signals the child without waiting. */
  kill(): void {
    this.stopping = true;
    clearTimeout(this.timer);
    this.child?.kill("SIGTERM");
  }

  private spawn(): { child: ChildProcess; ready: Promise<Ready> } {
    const { name, config, env, log } = this.options;
    const child = spawn(process.execPath, BUILT ? [CHILD] : ["--import", "tsx", CHILD], {
      cwd: ROOT,
      env: { ...process.env, ...env, [CONFIG_ENV]: JSON.stringify(config()) },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
      // Its own process group: a Ctrl-C in the terminal reaches the launcher, which ends the children
      // in order; a child that saw the signal itself would only be started again.
      detached: true,
    });
    this.options.sockets?.attach(child);
    let stderr = "";
    createInterface({ input: child.stderr! }).on("line", (line) => {
      stderr = `${stderr}${line}\n`.slice(-4000);
      log(`[${name}] ${line}`);
    });
    const lines = createInterface({ input: child.stdout! });
    const ready = new Promise<Ready>((resolve, reject) => {
      let listening = false;
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        reject(new StartFailed(name, null, `no answer within ${START_MS / 1000} s\n${stderr}`));
      }, START_MS);
      lines.on("line", (line) => {
        if (!listening) {
          const report = parseReady(line);
          if (report) {
            listening = true;
            clearTimeout(timer);
            this.options.sockets?.ready();
            return resolve(report);
          }
        }
        log(`[${name}] ${line}`);
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        // stderr may still be arriving; the last lines are what explains the failure
        setImmediate(() => reject(new StartFailed(name, code, stderr.trimEnd())));
      });
    });
    ready.catch(() => undefined);
    return { child, ready };
  }

  /** After a child ends (or fails to start again): another start, after a wait that grows. */
  private watch(child: ChildProcess): void {
    const since = Date.now();
    child.once("exit", (code, signal) => {
      if (this.stopping) return;
      if (Date.now() - since >= STABLE_MS) this.failures = 0;
      this.again(`ended (${signal ?? `exit code ${code}`})`);
    });
  }

  private again(reason: string): void {
    const wait = Math.min(LAST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** this.failures);
    this.failures += 1;
    this.options.log(`[${this.options.name}] ${reason}; starting it again in ${wait} ms`);
    this.timer = setTimeout(() => void this.restart(), wait);
  }

  private async restart(): Promise<void> {
    if (this.stopping) return;
    const { child, ready } = this.spawn();
    this.child = child;
    try {
      await ready;
    } catch (error) {
      if (!this.stopping) this.again((error as Error).message.split("\n")[0]);
      return;
    }
    this.options.log(`[${this.options.name}] serving again`);
    this.watch(child);
  }
}

function parseReady(line: string): Ready | undefined {
  if (!line.startsWith("{")) return undefined;
  try {
    const value = JSON.parse(line) as Partial<Ready>;
    return typeof value.listening === "string" ? (value as Ready) : undefined;
  } catch {
    return undefined;
  }
}
