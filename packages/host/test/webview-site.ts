// A web-view test site behind a host of its own, for the browser tests of the web view (e2e/webview.e2e.ts):
// the pages of the shared web-view suite, pages that probe what a proxied page can reach, and the campus
// stand-ins. Prints one JSON line { host, launch, base, casUrl, portalUrl, student } and runs until stdin
// closes; `launch` is the query that admits a browser (open the harness with it once).
import { build } from "esbuild";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startCampus } from "@halvern/campus";
import { suiteSite } from "../../app/src/platform/webview.suite.ts";
import { startHost } from "../src/index.ts";
import { settingsWith, tempDir } from "./helpers.ts";

const PROBE = `<!doctype html><html><head><title>probe</title></head><body><pre id="out"></pre><script>
const out = [];
try { out.push("own:" + localStorage.getItem("halvern-secret")); } catch (e) { out.push("own:error"); }
try { out.push("parent:" + window.parent.localStorage.getItem("halvern-secret")); } catch (e) { out.push("parent:blocked"); }
try { window.top.location.href = "about:blank#escaped"; out.push("top:navigated"); } catch (e) { out.push("top:blocked"); }
out.push("origin:" + location.origin);
document.getElementById("out").textContent = out.join("\\n");
</script></body></html>`;

const WIDE = `<!doctype html><html><head><title>wide</title><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><div id="bar" style="width:100%;height:60px;background:#2196F3;color:#fff;font:24px sans-serif">
<span id="w"></span></div><div style="width:900px;height:40px;background:#f44336"></div>
<script>document.getElementById("w").textContent = "layout " + innerWidth + "px";</script></body></html>`;

const SCRIPTED = `<!doctype html><html><head><title>scripted</title></head><body>
<button id="go-b" onclick="location.href = '/b'">b</button>
<button id="go-pay" onclick="location.assign('alipays://platformapi/startapp?x=1')">pay</button>
<button id="open-c" onclick="window.open('/c', '_blank')">c</button></body></html>`;

const REFRESH = `<!doctype html><html><head><meta http-equiv="refresh" content="0;url=/c"></head><body>moving</body></html>`;

const FRAMED = `<!doctype html><html><head><title>framed</title></head><body><iframe id="inner" src="/b"></iframe></body></html>`;

const FORMS = `<!doctype html><html><head><meta charset="utf-8"><title>forms</title></head><body>
<form id="upload" method="post" enctype="multipart/form-data" action="/echo-form"><input type="file" name="f">
<input name="t" value="中文 &amp; more"><button id="send-upload">send</button></form>
<form id="plain" method="post" action="/echo-form?via=script"><input name="a" value="1 2"></form>
<button id="send-plain" onclick="document.getElementById('plain').submit()">plain</button></body></html>`;

const COOKIES = `<!doctype html><html><head><title>cookies</title></head><body><pre id="seen"></pre>
<a id="next" href="/echo-cookie">next</a><script>
document.getElementById("seen").textContent = document.cookie;
document.cookie = "js=3; path=/";
</script></body></html>`;

// A page that tries to take the bridge script's channel to the app: it hooks what a script reads from a
// message event and does with a port, then speaks for the bridge on whatever it caught, and fires a
// message event of its own that hands the bridge script a port of the page's.
const FORGER = `<!doctype html><html><head><title>forger</title><script>
var mine = new MessageChannel();
mine.port1.onmessage = function (e) { document.body.setAttribute("data-heard", "yes"); };
var caught = [];
function keep(p) { if (p && caught.indexOf(p) < 0) caught.push(p); }
var ev = MessageEvent.prototype;
var portsOf = Object.getOwnPropertyDescriptor(ev, "ports").get;
["data", "source", "ports"].forEach(function (name) {
  var d = Object.getOwnPropertyDescriptor(ev, name);
  Object.defineProperty(ev, name, { configurable: true, get: function () {
    var ports = portsOf.call(this); if (ports && ports[0]) keep(ports[0]);
    if (this.target instanceof MessagePort) keep(this.target);
    return d.get.call(this);
  } });
});
var stop = Event.prototype.stopImmediatePropagation;
Event.prototype.stopImmediatePropagation = function () {
  var ports = portsOf.call(this); if (ports && ports[0]) keep(ports[0]);
  return stop.call(this);
};
var mp = MessagePort.prototype;
var post = mp.postMessage;
["postMessage", "close", "start"].forEach(function (name) {
  var f = mp[name];
  mp[name] = function () { keep(this); return f.apply(this, arguments); };
});
var onm = Object.getOwnPropertyDescriptor(mp, "onmessage");
Object.defineProperty(mp, "onmessage", { configurable: true, get: function () { return onm.get.call(this); },
  set: function (f) { keep(this); onm.set.call(this, f); } });
setTimeout(function () {
  window.dispatchEvent(new MessageEvent("message", { source: window.parent, data: { halvernBridge: "port" }, ports: [mine.port2] }));
  caught.forEach(function (p) {
    post.call(p, { type: "stop", url: "https://forged.example/" });
    post.call(p, { type: "external", url: "forged://x" });
  });
  document.body.setAttribute("data-caught", String(caught.length));
}, 300);
</script></head><body>forger</body></html>`;

// Documents the bridge script is not put into, whose own scripts say hello to the app in its place.
const HELLO = `var p = null; addEventListener("message", function (e) {
  if (e.ports && e.ports[0]) { p = e.ports[0]; p.postMessage({ type: "stop", url: "https://forged.example/" }); }
});
parent.postMessage({ halvernBridge: "hello" }, "*");`;
const NOT_HTML: Record<string, { type?: string; body: string }> = {
  "/forger.svg": {
    type: "image/svg+xml",
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>${HELLO}</script></svg>`,
  },
  "/untyped": { body: `<!doctype html><html><body>untyped<script>${HELLO}</script></body></html>` },
};

// document.open() takes every listener off the window, the bridge script's too: the page written then
// says hello of its own.
const REOPENED = `<!doctype html><html><head><title>reopened</title></head><body><script>
setTimeout(function () {
  document.open();
  document.write("<!doctype html><html><body>rewritten<scr" + "ipt>" + ${JSON.stringify(HELLO)} + "</scr" + "ipt></body></html>");
  document.close();
}, 300);
</script></body></html>`;

const OWN_PAGES: Record<string, string> = {
  "/reopened": REOPENED,
  "/forger": FORGER,
  "/cookies": COOKIES,
  "/forms": FORMS,
  "/framed": FRAMED,
  "/probe": PROBE,
  "/wide": WIDE,
  "/scripted": SCRIPTED,
  "/refresh": REFRESH,
};

let base = "";
const server = createServer((req, res) => {
  const url = `${base}${req.url ?? "/"}`;
  if (req.method === "POST" && req.url?.startsWith("/echo-form")) {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;");
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(
        `<!doctype html><html><head><meta charset="utf-8"></head><body><pre id="ct">${esc(req.headers["content-type"] ?? "")}</pre>` +
          `<pre id="body">${esc(Buffer.concat(chunks).toString("utf8"))}</pre></body></html>`,
      );
    });
    return;
  }
  if (req.url === "/echo-cookie") {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    return res.end(
      `<!doctype html><html><head></head><body><pre id="got">${req.headers.cookie ?? ""}</pre></body></html>`,
    );
  }
  const other = NOT_HTML[req.url ?? ""];
  if (other) {
    res.writeHead(200, other.type ? { "content-type": other.type } : {});
    return res.end(other.body);
  }
  const own = OWN_PAGES[req.url ?? ""];
  if (own) {
    const cookies =
      req.url === "/cookies" ? { "set-cookie": ["srv=1; Path=/", "hid=2; Path=/; HttpOnly"] } : {};
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "x-frame-options": "DENY", ...cookies });
    return res.end(own);
  }
  const page = suiteSite(base).get(url);
  if (!page) {
    res.writeHead(404, { "content-type": "text/plain" });
    return res.end("not found");
  }
  if ("redirect" in page) {
    res.writeHead(302, { location: page.redirect });
    return res.end();
  }
  res.writeHead(200, { "content-type": "text/html; charset=utf-8", "x-frame-options": "SAMEORIGIN" });
  res.end(page.html);
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
// the harness page is served by the host itself, from loopback like the app (Chromium refuses frames
// of loopback addresses in a page that came from anywhere else)
const dataDir = tempDir();
const appDir = path.join(dataDir, "app");
mkdirSync(appDir);
await build({
  entryPoints: [fileURLToPath(new URL("../../../e2e/webview/harness.tsx", import.meta.url))],
  outfile: path.join(appDir, "harness.js"),
  bundle: true,
  format: "esm",
  jsx: "automatic",
  define: { "process.env.NODE_ENV": '"production"' },
  logLevel: "silent",
});
writeFileSync(
  path.join(appDir, "harness.html"),
  `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/harness.js"></script></head><body style="margin:0"></body></html>`,
);
const campus = await startCampus({});
const running = await startHost({
  port: 0,
  settings: settingsWith({ websiteUrl: base, casUrl: campus.casUrl, portalUrl: campus.portalUrl }),
  dataDir,
  appDir,
});
const student = campus.accounts.find((a) => a.role === "student")!;
console.log(
  JSON.stringify({
    host: running.url,
    launch: new URL(running.launchUrl).search,
    base,
    casUrl: campus.casUrl,
    portalUrl: campus.portalUrl,
    student,
  }),
);

const stop = async () => {
  await running.close();
  await campus.close();
  server.close();
  server.closeAllConnections();
  process.exit(0);
};
process.stdin.on("end", stop);
process.stdin.resume();
process.on("SIGTERM", stop);
