import { esc } from "../http/html.ts";
import type { PortalLinks } from "./layout.ts";

/** Notices on the list of all of them: enough for a page of about 200 KB. */
export const NOTICE_COUNT = 440;

const KINDS = ["教务通知", "考试安排", "选课通知", "实践教学", "学籍管理"];

/**
 * The list of all notices: a long page whose every row links by absolute address to the Portal,
 * to the CAS and to an attachment, as the real list does.
 */
export function noticeList(links: PortalLinks): string {
  const key = `${links.portalUrl} ${links.casUrl}`;
  if (built?.key !== key) built = { key, html: build(links) };
  return built.html;
}

/** The list is the same for everyone: made once. */
let built: { key: string; html: string } | undefined;

function build(links: PortalLinks): string {
  const portal = esc(links.portalUrl);
  const cas = esc(links.casUrl);
  const rows: string[] = [];
  for (let n = NOTICE_COUNT; n > 0; n--) {
    const kind = KINDS[n % KINDS.length];
    const day = String(1 + (n % 28)).padStart(2, "0");
    rows.push(
      `<li class="notice"><span class="kind">[${kind}]</span><a href="${portal}/student/notices/${n}">关于2026-2027学年第一学期${kind}的第${n}号通知</a>` +
        `<a class="file" href="${portal}/static/files/notice-${n}.pdf">附件</a><a class="auth" href="${cas}/authserver/login?service=${encodeURIComponent(`${links.portalUrl}/student/notices/${n}`)}">登录查看</a>` +
        `<span class="date">2026-09-${day}</span></li>`,
    );
  }
  return `<ul class="notice-list">\n${rows.join("\n")}\n</ul>`;
}
