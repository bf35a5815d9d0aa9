import type { TokenSlot } from "../util/backendToken.ts";
import type { ProcessValues } from "../util/processValues.ts";
import { connectionError, interpretReply, type GenerateContentRequest, type ModelClient } from "./model.ts";

/** The address of a model's generateContent method under the API host, whatever its trailing "/". */
export function generateContentUrl(apiHost: string, model: string): string {
  return `${apiHost.replace(/\/+$/, "")}/v1beta/models/${encodeURIComponent(model)}:generateContent`;
}

/**
 * The model client over HTTP to the API host that `apiHost` names when a call is made. The request
 * carries no key: the relay behind the API host adds it. `proof` gives the Backend token that a campus
 * host's relay asks for, if any.
 */
export function modelClientAt(
  apiHost: () => string,
  proof: () => Promise<string | undefined> = async () => undefined,
): ModelClient {
  return {
    async generateContent(model: string, request: GenerateContentRequest): Promise<string> {
      let status: number;
      let body: string;
      try {
        const token = await proof();
        const reply = await fetch(generateContentUrl(apiHost(), model), {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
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

/**
 * The Backend token held, for a relay on the app's own host only (a campus host lets only signed-in people
 * spend its model key); a relay elsewhere is never sent it.
 */
async function tokenForOwnRelay(apiHost: string, { keeper }: TokenSlot): Promise<string | undefined> {
  if (!keeper || new URL(apiHost, window.location.href).origin !== window.location.origin) return undefined;
  // the token already held: a question never starts a sign-in of its own
  return keeper.stored()?.token;
}

/** The model client of the app: the API host that the settings of `values` name. */
export function webModelClient({ Settings, tokens }: ProcessValues): ModelClient {
  const apiHost = () => Settings.get().apiHost;
  return modelClientAt(apiHost, () => tokenForOwnRelay(apiHost(), tokens));
}
