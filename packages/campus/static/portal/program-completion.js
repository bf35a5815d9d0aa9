/*
 * Draws the programme-completion table from the data script that came just before this one.
 * It runs while the page is still loading, so the table is in place when the load event fires.
 */
(function () {
  var app = document.getElementById("program-app");
  var data = window.__programCompletion;
  if (!app) return;
  if (!data || typeof data.html !== "string") {
    app.textContent = "数据加载失败，请刷新页面重试";
    return;
  }
  app.innerHTML = data.html;
})();
