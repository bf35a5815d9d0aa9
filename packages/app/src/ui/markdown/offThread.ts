import type { Root } from "mdast";
import type { ParseAnswer, ParseRequest } from "./parse.worker.ts";
import { markdownTree } from "./tree.ts";

/** A text's tree to draw, or "plain": show the text as it is. */
export type Parsed = Root | "plain";

/** How long one text may take to parse; past it the parse is stopped and the text shown plain. */
export const PARSE_BUDGET_MS = 1_000;
/** Parses at once, each in a worker of its own (a slow text holds up only its own). */
const WORKERS = 2;
/** Texts whose result is kept (a feed page's cards come back as the list scrolls). */
const KEPT = 300;
/** Workers that failed to start, one after the other, before texts are parsed on the main thread. */
const START_FAILURES = 3;

const kept = new Map<string, Parsed>();
function keep(text: string, parsed: Parsed): Parsed {
  kept.delete(text);
  kept.set(text, parsed);
  if (kept.size > KEPT) kept.delete(kept.keys().next().value!);
  return parsed;
}

interface Job {
  text: string;
  done: (parsed: Parsed) => void;
}

/** One worker; a parse that runs past the budget ends it, and a fresh one takes its place. */
class ParseWorker {
  private worker: Worker;
  private ready = false;
  private job: { id: number; job: Job; timer: ReturnType<typeof setTimeout> } | undefined;
  private ids = 0;

  private failures = 0;

  constructor(
    private readonly next: () => Job | undefined,
    private readonly cannotStart: () => void,
  ) {
    this.worker = this.spawn();
  }

  get idle(): boolean {
    return this.ready && !this.job;
  }

  private spawn(): Worker {
    this.ready = false;
    const worker = new Worker(new URL("./parse.worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = ({ data }: MessageEvent<ParseAnswer | "ready">) => {
      if (data === "ready") {
        this.ready = true;
        this.failures = 0;
      } else if (this.job?.id === data.id) {
        this.finish(data.tree ?? "plain");
      }
      this.take();
    };
    // a worker that dies leaves its text plain rather than waiting for good; one that cannot start
    // (no module workers here) leaves the parsing to the main thread
    worker.onerror = () => {
      if (this.job) this.finish("plain");
      if (!this.ready && ++this.failures >= START_FAILURES) {
        this.worker.terminate();
        return this.cannotStart();
      }
      this.restart();
    };
    return worker;
  }

  private finish(parsed: Parsed): void {
    const { job, timer } = this.job!;
    clearTimeout(timer);
    this.job = undefined;
    job.done(parsed);
  }

  private restart(): void {
    this.worker.terminate();
    this.worker = this.spawn();
  }

  take(): void {
    if (!this.idle) return;
    const job = this.next();
    if (!job) return;
    const id = ++this.ids;
    const timer = setTimeout(() => {
      this.finish("plain");
      this.restart();
    }, PARSE_BUDGET_MS);
    this.job = { id, job, timer };
    this.worker.postMessage({ id, text: job.text } satisfies ParseRequest);
  }
}

const queue: Job[] = [];
const waiting = new Map<string, Promise<Parsed>>();
let workers: ParseWorker[] | undefined;
let offThread = typeof Worker !== "undefined";

/** Without workers, what waits is parsed here, as every text from now on. */
function parseHere(): void {
  offThread = false;
  for (const job of queue.splice(0)) job.done(markdownTree(job.text) ?? "plain");
}

/** The result for `text` when it is known now: always where there is no worker to parse in. */
export function parsedNow(text: string): Parsed | undefined {
  const known = kept.get(text);
  if (known) return keep(text, known);
  if (!offThread) return keep(text, markdownTree(text) ?? "plain");
  return undefined;
}

/** Parses `text` in a worker, within the budget. */
export function parseOffThread(text: string): Promise<Parsed> {
  const known = parsedNow(text);
  if (known) return Promise.resolve(known);
  const already = waiting.get(text);
  if (already) return already;
  const parsed = new Promise<Parsed>((resolve) => {
    queue.push({
      text,
      done: (result) => {
        waiting.delete(text);
        resolve(keep(text, result));
      },
    });
  });
  waiting.set(text, parsed);
  workers ??= Array.from({ length: WORKERS }, () => new ParseWorker(() => queue.shift(), parseHere));
  for (const worker of workers) worker.take();
  return parsed;
}
