import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as it reached the test server. */
export interface Seen {
  method: string;
  url: string;
  contentType: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export type Answer = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/** A real local HTTP server that records each request and answers what the test set up ("{}" at first). */
export interface TestServer {
  base: string;
  seen: Seen[];
  /** How the next requests are answered. */
  answer: Answer;
  /** Every later request gets this status, body and Content-Type. */
  reply(status: number, body: string | Buffer, contentType?: string): void;
  /** Forgets the requests seen and answers "{}" again. */
  clear(): void;
  close(): Promise<void>;
}

const empty: Answer = (_q, res) => res.end("{}");

export async function startTestServer(): Promise<TestServer> {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      test.seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        contentType: req.headers["content-type"] ?? "",
        headers: req.headers,
        body,
      });
      test.answer(req, res, body);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const test: TestServer = {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen: [],
    answer: empty,
    reply(status, body, contentType) {
      test.answer = (_q, res) => {
        res.statusCode = status;
        if (contentType) res.setHeader("content-type", contentType);
        res.end(body);
      };
    },
    clear() {
      test.seen.length = 0;
      test.answer = empty;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
  return test;
}

/** An address on which nothing listens any more: a request to it fails before any reply. */
export function closedAddress(): Promise<string> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}
