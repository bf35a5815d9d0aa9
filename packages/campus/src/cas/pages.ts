/*
 * Builds the HTML of the CAS as strings. loginPage and messagePage each compose a body and pass it
 * to frame, which adds the shared header, footer and stylesheet. Values supplied by callers are
 * escaped where they are inserted, so callers pass plain text.
 */
import { esc } from "../http/html.ts";

export const UNIVERSITY = "东岭大学";

/**
 * Escapes the title alone; body and scripts go in as markup, so whoever builds them must escape
 * the values inside.
 */
function frame(title: string, body: string, scripts = ""): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/authserver/static/login.css">
</head>
<body>
<div class="cas-header">
  <div class="cas-header-inner">
    <div class="cas-logo"><span class="cas-seal">岭</span>${UNIVERSITY}</div>
    <div class="cas-system">统一身份认证平台</div>
    <div class="cas-links"><a href="/authserver/login">首页</a><a href="/authserver/help">使用帮助</a></div>
  </div>
</div>
<div class="cas-main">
${body}
</div>
<div class="cas-footer">版权所有 © ${UNIVERSITY}信息化建设与管理中心 · 建议使用Chrome、Edge或Firefox浏览器，分辨率1280×800以上</div>
${scripts}</body>
</html>
`;
}

export interface LoginForm {
  /** The service the sign-in is for, or "" for the CAS itself. */
  service: string;
  /**
   * Sent back to the server in a hidden field of the form.
   */
  execution: string;
  /**
   * Placed in an input without a name, which browsers do not submit, so the server must remember
   * which salt it issued to undo the transform.
   */
  salt: string;
  username: string;
  /**
   * Empty when there is nothing to report.
   */
  error: string;
}

export function loginPage(form: LoginForm): string {
  // The service is encoded twice for two contexts: first as a query value, so "a&b" becomes
  // "a%26b", then the whole action is escaped as an attribute.
  const action = form.service
    ? `/authserver/login?service=${encodeURIComponent(form.service)}`
    : "/authserver/login";
  const tip = form.error ? ` style="display:block"` : "";
  // The visible password input has no name, so the browser leaves it out of the post; the hidden
  // field named password starts empty and has to be filled by script. The scripts come after the
  // form, so its elements exist when they run, and encrypt.js loads before login.js.
  return frame(
    "统一身份认证",
    `<div class="cas-banner">
  <h1>一个账号，畅行校园</h1>
  <p>教务、图书馆、校园网、财务、办事大厅……使用学号或工号登录即可访问全部校内服务。</p>
  <ul><li>首次登录请使用初始密码并及时修改</li><li>请勿在公共电脑上勾选“记住我”</li><li>忘记密码可通过绑定的手机号找回</li></ul>
</div>
<div class="cas-login-box">
  <div class="cas-tabs"><span class="active">账号登录</span><span class="disabled" title="暂未开放">扫码登录</span></div>
  <form id="casLoginForm" method="post" action="${esc(action)}" autocomplete="on">
    <div id="showErrorTip" class="cas-error"${tip}>${esc(form.error)}</div>
    <label class="cas-field"><span>用户名</span><input id="username" name="username" type="text" placeholder="请输入学号/工号" value="${esc(form.username)}" autocomplete="username"></label>
    <label class="cas-field"><span>密码</span><input id="password" type="password" placeholder="请输入密码" autocomplete="current-password"><button type="button" id="showPassword" class="cas-eye" title="显示密码">◉</button></label>
    <div class="cas-options"><label><input type="checkbox" name="rememberMe" value="true"> 记住我</label><a href="/authserver/getBackPasswordMainPage.do">忘记密码？</a></div>
    <input type="hidden" id="saltPassword" name="password" value="">
    <input type="hidden" id="pwdEncryptSalt" value="${esc(form.salt)}">
    <input type="hidden" name="execution" value="${esc(form.execution)}">
    <input type="hidden" name="_eventId" value="submit">
    <button type="submit" id="login_submit" class="cas-submit">登 录</button>
  </form>
  <div class="cas-notice">登录即表示同意《${UNIVERSITY}统一身份认证服务协议》</div>
</div>`,
    `<script src="/authserver/static/encrypt.js"></script>
<script src="/authserver/static/login.js"></script>
`,
  );
}

/** A plain notice of the CAS (signed in, signed out, errors). */
export function messagePage(title: string, message: string, link?: { href: string; text: string }): string {
  const action = link
    ? `<p><a class="cas-submit cas-link-button" href="${esc(link.href)}">${esc(link.text)}</a></p>`
    : "";
  // The title is escaped here for the heading and by frame for the title element, so it must
  // arrive unescaped.
  return frame(
    title,
    `<div class="cas-message">
  <h2>${esc(title)}</h2>
  <p>${esc(message)}</p>
  ${action}
</div>`,
  );
}
