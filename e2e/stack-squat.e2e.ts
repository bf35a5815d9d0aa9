import { execFileSync, spawn } from "node:child_process";
import { expect, test } from "./fixtures/stack.ts";
import { fillCasForm, landedInShell, STUDENT, webFrame } from "./signin-steps.ts";

/** Another local account, where the tests run as root: the squatter is not the launcher's user. */
const STRANGER = { uid: 65534, gid: 65534 };
const asStranger = process.getuid?.() === 0;

/**
 * For `ms` milliseconds, another process (another account where it can be) tries every 10 ms to bind
 * each of `ports` on 127.0.0.1 as any program may (SO_REUSEADDR, as Node does); the ports it got, and
 * how many binds were refused.
 */
function squat(ports: number[], ms: number): Promise<{ bound: number[]; refused: number; codes: string[] }> {
  const script = `
    const net = require("node:net");
    const ports = ${JSON.stringify(ports)}, bound = new Set(), codes = new Set();
    let refused = 0;
    const end = Date.now() + ${ms};
    const round = () => {
      if (Date.now() > end) return console.log(JSON.stringify({ bound: [...bound], refused, codes: [...codes] }));
      let left = ports.length;
      for (const port of ports) {
        const server = net.createServer();
        server.once("error", (e) => { refused++; codes.add(e.code); if (--left === 0) setTimeout(round, 10); });
        server.listen(port, "127.0.0.1", () => { bound.add(port); server.close(); if (--left === 0) setTimeout(round, 10); });
      }
    };
    round();`;
  const [command, args] = asStranger
    ? [
        "setpriv",
        [
          `--reuid=${STRANGER.uid}`,
          `--regid=${STRANGER.gid}`,
          "--clear-groups",
          process.execPath,
          "-e",
          script,
        ],
      ]
    : [process.execPath, ["-e", script]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.once("exit", (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`squatter: ${code}`)),
    );
  });
}

test("a host killed while a web view is open leaves its ports to no one, and the page's next click is served", async ({
  page,
  stack,
}) => {
  if (asStranger)
    expect(execFileSync("setpriv", ["--reuid=65534", "id", "-u"], { encoding: "utf8" }).trim()).toBe("65534");
  await page.goto(stack.app);
  await page.getByText("我是学生").click();
  const cas = webFrame(page, "sign-in-page");
  await expect(cas.locator("#username")).toBeVisible();
  const frame = page.frames().find((f) => f.url().includes("/authserver/"));
  const bridgePort = Number(new URL(frame!.url()).port);
  const appPort = Number(new URL(stack.app).port);
  expect(bridgePort).not.toBe(appPort);

  process.kill(stack.pids.host, "SIGKILL");
  const squatter = await squat([bridgePort, appPort], 3_000);
  expect(squatter.bound).toEqual([]);
  expect(squatter.refused).toBeGreaterThan(100);
  expect(squatter.codes).toEqual(["EADDRINUSE"]);

  // the student goes on in the same frame: the form is sent to the same port, served by the next host
  await fillCasForm(cas, STUDENT.id, STUDENT.password);
  await landedInShell(page);
});
