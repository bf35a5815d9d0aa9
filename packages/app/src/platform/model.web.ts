import { Settings } from "../util/Settings.ts";
import { connectionError, interpretReply, type GenerateContentRequest, type ModelClient } from "./model.ts";

/** The address of a model's generateContent method under the API host, whatever its trailing "/". */
export function generateContentUrl(apiHost: string, model: string): string {
  return `${apiHost.replace(/\/+$/, "")}/v1beta/models/${encodeURIComponent(model)}:generateContent`;
}

/**
 * The model client over HTTP to the API host that `apiHost` names when a call is made. The request
 * carries no key: the relay behind the API host adds it.
 */
export function modelClientAt(apiHost: () => string): ModelClient {
  return {
    async generateContent(model: string, request: GenerateContentRequest): Promise<string> {
      let status: number;
      let body: string;
      try {
        const reply = await fetch(generateContentUrl(apiHost(), model), {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(request),
        });
        status = reply.status;
        body = await reply.text();
      } catch (cause) {
        throw connectionError(cause);
      }
      return interpretReply(status, body);
    },
  } satisfies ModelClient;
}

/** The model client of the app: the API host from the settings. */
export const webModelClient = modelClientAt(() => Settings.get().apiHost);
