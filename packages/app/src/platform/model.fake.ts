import { connectionError, interpretReply, type GenerateContentRequest, type ModelClient } from "./model.ts";

/** One request the fake holds until the test answers it. */
export interface HeldCall {
  model: string;
  request: GenerateContentRequest;
  /** The service's reply, read as every adapter reads it. */
  reply(status: number, body: string): void;
  /** A 200 reply whose one candidate holds `text`. */
  answer(text: string): void;
  /** No reply at all. */
  failConnection(): void;
}

/**
 * A model service in memory: every request waits in `calls` until the test answers it, so tests choose
 * when and in which order answers arrive.
 */
export class FakeModelClient implements ModelClient {
  readonly calls: HeldCall[] = [];

  generateContent(model: string, request: GenerateContentRequest): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const reply = (status: number, body: string) => {
        try {
          resolve(interpretReply(status, body));
        } catch (error) {
          reject(error as Error);
        }
      };
      this.calls.push({
        model,
        request,
        reply,
        answer: (text) => reply(200, JSON.stringify({ candidates: [{ content: { parts: [{ text }] } }] })),
        failConnection: () => reject(connectionError(new TypeError("Failed to fetch"))),
      });
    });
  }

  /** The last request sent. */
  get last(): HeldCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no model request was sent");
    return call;
  }
}
