// Picture uploads from a process of their own: `uploads.ts <url> <picture file> <users>` sends the
// picture once from each of that many users, all at once, and prints how long they took and their
// statuses as one line of JSON.
import { readFileSync } from "node:fs";
import { benchUser } from "./seed.ts";

const [url, file, users] = process.argv.slice(2);
const bytes = readFileSync(file);
const started = Date.now();
const statuses = await Promise.all(
  Array.from({ length: Number(users) }, async (_, i) => {
    const form = new FormData();
    form.append("op", "upload_image");
    form.append("uid", benchUser(100 + i));
    form.append("file", new Blob([new Uint8Array(bytes)]), "big.gif");
    try {
      const r = await fetch(`${url}/postpost/`, { method: "POST", body: form });
      await r.arrayBuffer();
      return r.status;
    } catch {
      return 0;
    }
  }),
);
console.log(JSON.stringify({ seconds: (Date.now() - started) / 1000, statuses }));
