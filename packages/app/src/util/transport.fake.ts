import {
  settledFailed,
  type OperationMap,
  type Settled,
  type Transport,
  type UploadFile,
} from "./transport.ts";

/** One request as a screen sent it. */
export interface SentRequest {
  method: "GET" | "POST" | "UPLOAD";
  url: string;
  /** A copy of the operation map (or the upload's text fields) as it was handed over. */
  map: OperationMap;
  file?: UploadFile;
}

type Answer = Settled | ((request: SentRequest) => Settled | Promise<Settled>);

/**
 * A transport for state tests: records every request and answers from a table keyed by "op" (an
 * operation without an entry fails as if no reply came). Nothing leaves the process.
 */
export class FakeTransport implements Transport {
  readonly sent: SentRequest[] = [];
  private readonly table = new Map<string, Answer>();

  /** Answers every later request whose "op" is `op`. */
  answer(op: string, answer: Answer): this {
    this.table.set(op, answer);
    return this;
  }

  get(url: string, map: OperationMap): Promise<Settled> {
    return this.reply({ method: "GET", url, map: { ...map } });
  }

  post(url: string, map: OperationMap): Promise<Settled> {
    return this.reply({ method: "POST", url, map: { ...map } });
  }

  upload(url: string, fields: OperationMap, file: UploadFile): Promise<Settled> {
    return this.reply({ method: "UPLOAD", url, map: { ...fields }, file });
  }

  /** The requests sent with operation `op`. */
  sentOps(op: string): SentRequest[] {
    return this.sent.filter((r) => r.map.op === op);
  }

  private async reply(request: SentRequest): Promise<Settled> {
    this.sent.push(request);
    const answer = this.table.get(request.map.op ?? "");
    if (answer === undefined) return settledFailed();
    return typeof answer === "function" ? answer(request) : answer;
  }
}
