// eslint-disable-next-line @typescript-eslint/no-unused-vars -- injected as an expression by pages.ts
function halvernBridge(config) {
  "use strict";
  // This runs first in every document the bridge serves. It talks to the app's web view over a
  // MessageChannel that the app hands over after a hello; the page's own scripts never see the port
  // (our listener runs first and stops the message) and so cannot speak for the bridge. The messages
  // are typed in app/src/platform/webview.protocol.ts.
  // The page's scripts run after this one and may replace what the prototypes offer (a getter of
  // MessageEvent, MessagePort.prototype.postMessage, …) to catch the port as we use it: take the
  // originals now and call only those. uncurry(f)(obj, …args) is f.call(obj, …args).
  var uncurry = Function.prototype.bind.bind(Function.prototype.call);
  function getter(proto, name) {
    return uncurry(Object.getOwnPropertyDescriptor(proto, name).get);
  }
  var eventData = getter(MessageEvent.prototype, "data");
  var eventSource = getter(MessageEvent.prototype, "source");
  var eventPorts = getter(MessageEvent.prototype, "ports");
  var stopEvent = uncurry(Event.prototype.stopImmediatePropagation);
  var portPost = uncurry(MessagePort.prototype.postMessage);
  var portClose = uncurry(MessagePort.prototype.close);
  var portListen = uncurry(Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage").set);
  var responseJson = uncurry(Response.prototype.json);
  var self = document.currentScript;
  if (self && self.parentNode) self.parentNode.removeChild(self);
  // only the document of the web view's own frame speaks to the app; frames inside it keep quiet
  var parentWin = window.parent !== window && window.parent === window.top ? window.parent : null;
  var origins = config.origins || {};
  var realFetch = window.fetch.bind(window);
  var here = config.url + (config.url.indexOf("#") < 0 ? location.hash : "");
  var port = null;
  var queue = [];
  var asks = {};
  var seq = 0;
  var selfNav = false;

  function toUpstream(href) {
    try {
      var u = new URL(href, location.href);
      var up = origins[u.origin];
      return up ? up + u.pathname + u.search + u.hash : u.href;
    } catch {
      return String(href);
    }
  }
  function isWeb(u) {
    return u.protocol === "http:" || u.protocol === "https:";
  }
  function isInert(u) {
    return /^(javascript|about|blob|data):$/i.test(u.protocol);
  }
  function send(msg) {
    if (port) portPost(port, msg);
    else if (parentWin) queue[queue.length] = msg;
  }

  window.addEventListener(
    "message",
    function (e) {
      // isTrusted cannot be redefined: a message event the page dispatches itself is not the app's
      if (!e.isTrusted || eventSource(e) !== parentWin) return;
      var data = eventData(e);
      var ports = eventPorts(e);
      if (!data || data.halvernBridge !== "port" || !ports || !ports[0]) return;
      stopEvent(e);
      if (port) portClose(port);
      port = ports[0];
      portListen(port, onParent);
      var q = queue;
      queue = [];
      for (var i = 0; i < q.length; i++) portPost(port, q[i]);
    },
    true,
  );

  function onParent(e) {
    var m = eventData(e) || {};
    if (m.type === "html") {
      var html = document.documentElement ? document.documentElement.outerHTML : "";
      for (var local in origins) html = html.split(local).join(origins[local]);
      portPost(port, { type: "html", id: m.id, html: html });
    } else if (m.type === "ping") {
      portPost(port, { type: "pong" });
    } else if (m.type === "go") {
      replaceTo(m.url);
    } else if (m.type === "decision") {
      var done = asks[m.id];
      delete asks[m.id];
      if (done) done(m.allow === true);
    }
  }

  function replaceTo(localUrl) {
    // the next document's hello is then taken at once (see the adapter's ping)
    send({ type: "leaving" });
    selfNav = true;
    try {
      location.replace(localUrl);
    } finally {
      selfNav = false;
    }
  }

  function ask(target) {
    return new Promise(function (resolve) {
      if (!parentWin) return resolve(true);
      var id = ++seq;
      asks[id] = resolve;
      send({ type: "navigate", id: id, url: target });
      setTimeout(function () {
        if (asks[id]) {
          delete asks[id];
          resolve(!port);
        }
      }, 5000);
    });
  }

  // Every navigation goes through the bridge: it follows redirects, posts forms, and answers where the
  // navigation ended; the frame then replaces its document, so the app's history never grows.
  function go(target, method, body) {
    return ask(target).then(function (allow) {
      if (!allow) return;
      var q = "?url=" + encodeURIComponent(target) + "&method=" + method;
      var headers = { "x-halvern-bridge": "1" };
      if (typeof body === "string") headers["content-type"] = "application/x-www-form-urlencoded";
      return realFetch("/__halvern/navigate" + q, {
        method: "POST",
        headers: headers,
        body: body,
        credentials: "same-origin",
      })
        .then(function (r) {
          return responseJson(r);
        })
        .then(function (res) {
          if (res.kind === "page") replaceTo(res.localUrl);
          // only what a resolution can say: a page that meddles here cannot make it a load event
          else if (res.kind === "external" || res.kind === "refused")
            send({ type: res.kind, url: String(res.url) });
        });
    });
  }

  // document.cookie reads and writes the host's cookie store (the cookies a page's scripts may see
  // there), since the server's cookies never reach the browser
  var xhr = XMLHttpRequest.prototype;
  var xhrOpen = xhr.open;
  var xhrSend = xhr.send;
  var xhrHeader = xhr.setRequestHeader;
  function cookieCall(method, value) {
    var x = new XMLHttpRequest();
    xhrOpen.call(x, method, "/__halvern/cookie?url=" + encodeURIComponent(config.url), false);
    xhrHeader.call(x, "x-halvern-bridge", "1");
    xhrSend.call(x, value === undefined ? null : value);
    return x.status === 200 ? x.responseText : "";
  }
  Object.defineProperty(document, "cookie", {
    configurable: true,
    get: function () {
      try {
        return cookieCall("GET");
      } catch {
        return "";
      }
    },
    set: function (value) {
      try {
        cookieCall("POST", String(value));
      } catch {
        // a cookie that cannot be stored is dropped, as a browser drops it
      }
    },
  });

  var nav = window.navigation;
  if (nav) {
    nav.addEventListener("navigate", function (e) {
      if (selfNav || !e.cancelable || e.hashChange || e.downloadRequest !== null) return;
      if (e.navigationType === "traverse" || e.navigationType === "reload") return;
      if (e.destination.sameDocument) return;
      var dest = new URL(e.destination.url);
      if (isInert(dest)) return;
      if (!isWeb(dest)) {
        e.preventDefault();
        send({ type: "external", url: dest.href });
        return;
      }
      var method = "GET";
      var body = null;
      if (e.formData) {
        var src = e.sourceElement;
        var form = src ? src.form || (src.tagName === "FORM" ? src : null) : null;
        if (!form) {
          // form.submit() names no element: the form is the one posting to this address
          for (var i = 0; i < document.forms.length && !form; i++) {
            if (document.forms[i].action === e.destination.url) form = document.forms[i];
          }
        }
        var enctype =
          (src && src.getAttribute && src.getAttribute("formenctype")) ||
          (form && form.enctype) ||
          "application/x-www-form-urlencoded";
        // forms we cannot post byte for byte are left to the browser
        if (enctype === "text/plain" || String(document.characterSet).toUpperCase() !== "UTF-8") return;
        method = "POST";
        // a string body with the type a form sends (URLSearchParams would add a charset)
        body = enctype === "multipart/form-data" ? e.formData : new URLSearchParams(e.formData).toString();
      }
      e.preventDefault();
      go(toUpstream(dest.href), method, body).catch(function () {
        replaceTo(dest.href);
      });
    });
  }

  function baseTarget() {
    var base = document.querySelector("base[target]");
    return base ? base.getAttribute("target") : "";
  }
  document.addEventListener(
    "click",
    function (e) {
      var a = e.target && e.target.closest ? e.target.closest("a[href], area[href]") : null;
      if (!a) return;
      var t = a.getAttribute("target") || baseTarget();
      if (t && t.toLowerCase() !== "_self") a.setAttribute("target", "_self");
    },
    true,
  );
  document.addEventListener(
    "submit",
    function (e) {
      var f = e.target;
      var t = (f && f.getAttribute && f.getAttribute("target")) || baseTarget();
      if (f && t && t.toLowerCase() !== "_self") f.setAttribute("target", "_self");
    },
    true,
  );

  window.open = function (url) {
    if (url === undefined || url === null || url === "") return null;
    var u;
    try {
      u = new URL(String(url), location.href);
    } catch {
      return null;
    }
    if (isInert(u)) return null;
    if (!isWeb(u)) {
      send({ type: "external", url: u.href });
      return null;
    }
    // a web view without windows of its own loads the address itself, and is the window opened
    go(toUpstream(u.href), "GET", null).catch(function () {
      replaceTo(u.href);
    });
    return window;
  };

  send({ type: "start", url: here, chain: config.chain, external: config.external || null });
  window.addEventListener("pagehide", function (e) {
    if (e.isTrusted) send({ type: "leaving" });
  });
  var stopped = false;
  window.addEventListener("load", function (e) {
    if (!e.isTrusted || stopped) return;
    stopped = true;
    send({ type: "stop", url: here });
  });
  if (parentWin) parentWin.postMessage({ halvernBridge: "hello" }, "*");
}
