/* global encryptPassword */
(function () {
  var form = document.getElementById("casLoginForm");
  if (!form) return;
  var tip = document.getElementById("showErrorTip");
  form.addEventListener("submit", function (event) {
    var username = document.getElementById("username").value.trim();
    var password = document.getElementById("password").value;
    // Only this check uses the trimmed name; the password is not trimmed, so spaces count as
    // input.
    if (!username || !password) {
      event.preventDefault();
      tip.textContent = !username ? "请输入用户名" : "请输入密码";
      tip.style.display = "block";
      return;
    }
    var salt = document.getElementById("pwdEncryptSalt").value;
    // The submit event comes before the browser gathers the fields, so the value set here is the
    // one posted.
    document.getElementById("saltPassword").value = encryptPassword(password, salt);
    // Keeps a second click from submitting the form again.
    document.getElementById("login_submit").disabled = true;
    document.getElementById("login_submit").textContent = "登录中…";
  });
  var toggle = document.getElementById("showPassword");
  if (toggle) {
    toggle.addEventListener("click", function () {
      var field = document.getElementById("password");
      field.type = field.type === "password" ? "text" : "password";
    });
  }
})();
