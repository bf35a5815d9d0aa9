import type { WebSession } from "./webSession.ts";

/** In the browser the web views' cookie store lives in the host, which ends the sessions it holds. */
export const webWebSession = {
  signOut: async () => {
    try {
      const reply = await fetch(new URL("/auth/signout", window.location.href), { method: "POST" });
      return reply.ok;
    } catch {
      return false;
    }
  },
} satisfies WebSession;
