/**
 * Builds the public pages as complete HTML strings, once, when the module loads, so serving one
 * needs no file read or rendering. The pages share one template with its styles inline. It inserts
 * title and body without escaping, so both must be fixed, ready-made HTML; text from a request or
 * a user must not be passed in.
 */
const shell = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;color:#1b1b1f;background:#f6f8fc}
main{max-width:640px;margin:0 auto;padding:32px 20px}
h1{color:#1976d2;font-size:28px;margin:0 0 8px}
.card{background:#fff;border-radius:16px;padding:20px;margin:16px 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
li{margin:6px 0}
</style></head><body><main>${body}</main></body></html>`;

export const homePage = shell(
  "Halvern助手",
  `<h1>Halvern助手</h1>
<p>同学们自己做的校园助手。</p>
<div class="card"><ul>
<li>课表：一键从教务系统导入，今天的课和下一节课一目了然</li>
<li>成绩：GPA、加权分和专业内排名</li>
<li>校圈：求助、学习、二手、失物招领，同学之间互相帮助</li>
<li>资料库：课件、复习提纲和历年资料</li>
<li>AI 助手：问问题，也可以发图片</li>
</ul></div>
<p>在手机上打开应用，用统一身份认证登录即可使用。</p>`,
);

export const promotionPage = shell(
  "饿了么红包",
  `<h1>每日红包</h1><div class="card"><p>今日红包已发放，打开外卖应用即可领取。</p></div>`,
);

/** Loaded invisibly by the app's sign-in gate; it only has to load quickly. */
export const gatePage = shell("Halvern助手", `<p>Halvern助手</p>`);
