/*
 * Wraps a ready-made HTML body in a complete page with shared header, footer and stylesheet link.
 * Both `title` and `system` are escaped here, but `body` goes in as markup, so callers must escape
 * the data they put in it.
 */
import { esc } from "../http/html.ts";
import { UNIVERSITY } from "../cas/pages.ts";

/** The simple desktop layout of the university's smaller systems. */
export function simplePage(system: string, title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${esc(title)} - ${esc(system)}</title>
<link rel="stylesheet" href="/static/site.css">
</head>
<body>
<header class="site-header"><div class="site-inner"><b>${UNIVERSITY}</b> ${esc(system)}</div></header>
<main class="site-inner site-main">
<h2>${esc(title)}</h2>
${body}
</main>
<footer class="site-footer">© ${UNIVERSITY}信息化建设与管理中心</footer>
</body>
</html>
`;
}
