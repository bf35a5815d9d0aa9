/*
 * Draws the course table once the page has loaded: fetches the table for the chosen semester
 * and puts it in place after a short layout pass (300–600 ms after the load event).
 */
(function () {
  var app = document.getElementById("course-table-app");
  if (!app) return;

  function fail(text) {
    app.innerHTML = "";
    var box = document.createElement("div");
    box.className = "load-error";
    box.textContent = text;
    app.appendChild(box);
  }

  function draw(loadedAt, reply) {
    // The delay counts from the start of the request: with 150 drawn and a reply after 120 ms it
    // is 300 + 150 - 120 = 330 ms. After a 700 ms request the result is negative, and Math.max
    // makes it 0.
    var wait = 300 + Math.floor(Math.random() * 300) - (Date.now() - loadedAt);
    setTimeout(
      function () {
        app.innerHTML = reply.html;
      },
      Math.max(0, wait),
    );
  }

  function load(url) {
    var loadedAt = Date.now();
    var xhr = new XMLHttpRequest();
    xhr.open("GET", url);
    xhr.setRequestHeader("Accept", "application/json");
    xhr.setRequestHeader("X-Requested-With", "XMLHttpRequest");
    xhr.onload = function () {
      if (xhr.status !== 200) return fail("课表加载失败（" + xhr.status + "），请刷新页面重试");
      try {
        draw(loadedAt, JSON.parse(xhr.responseText));
      } catch (e) {
        fail("课表数据有误：" + e.message);
      }
    };
    xhr.onerror = function () {
      fail("网络异常，课表加载失败");
    };
    xhr.send();
  }

  function start() {
    load(app.getAttribute("data-url"));
  }
  // After the load event a listener for it would never run, so a page already complete starts at
  // once.
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start);

  var select = document.getElementById("semesterSelect");
  if (select) {
    select.addEventListener("change", function () {
      // The attribute itself stays unchanged, and the pattern stops at an ampersand, so other
      // parameters survive.
      var url = app
        .getAttribute("data-url")
        .replace(/semesterId=[^&]*/, "semesterId=" + encodeURIComponent(select.value));
      load(url);
    });
  }
})();
