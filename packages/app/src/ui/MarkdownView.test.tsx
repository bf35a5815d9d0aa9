// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshProcessValues } from "../util/processValues.ts";
import type { AppSettings } from "../util/Settings.ts";
import { MarkdownView, type MarkdownViewProps } from "./MarkdownView.tsx";
import { ScreenValuesReact } from "./screenValues.ts";

// React's act() warns unless this global says that the test environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared between mount() and afterEach, and it holds one root: a second mount() in the same test
 * would replace it and leave the first tree mounted.
 */
let root: Root | undefined;
/** Draws the text in a screen of its own, whose settings are `settings` (none loaded when absent). */
async function mount(props: MarkdownViewProps, settings?: AppSettings): Promise<HTMLElement> {
  const host = document.body.appendChild(document.createElement("div"));
  root = createRoot(host);
  // Waiting for act() lets effects and the updates they queue finish, so callers can check the DOM
  // as soon as mount() resolves.
  await act(async () =>
    root!.render(
      <ScreenValuesReact.Provider value={freshProcessValues(settings)}>
        <MarkdownView {...props} />
      </ScreenValuesReact.Provider>,
    ),
  );
  return host;
}
afterEach(async () => {
  // React unmounts first, while its nodes are still in place; clearing the body then removes the
  // host elements, so the next test starts from an empty page.
  await act(async () => root?.unmount());
  document.body.innerHTML = "";
});

/** Everything that could run or load something: script elements, event attributes, hrefs and srcs. */
function dangerous(host: HTMLElement): string[] {
  const found: string[] = [];
  for (const el of host.querySelectorAll("*")) {
    if (["SCRIPT", "IFRAME", "OBJECT", "EMBED", "STYLE"].includes(el.tagName)) found.push(el.tagName);
    for (const attr of el.attributes) {
      // Matches by prefix, so onerror, onload and any other inline handler are found without a
      // list of names.
      if (attr.name.startsWith("on")) found.push(`${el.tagName}@${attr.name}`);
      // The value is tested as written, not resolved against the page. It needs an explicit http
      // or https scheme, so "//evil.example/", "/settings.json" and the bare "x" of a picture are
      // reported along with javascript: and data: addresses.
      if (
        ["href", "src", "srcset", "action", "formaction"].includes(attr.name) &&
        !/^https?:\/\//.test(attr.value)
      )
        found.push(`${el.tagName}@${attr.name}=${attr.value}`);
    }
  }
  return found;
}

// Each row is Markdown or raw HTML that would put a script, a handler or an address without
// http(s) into the page if it were passed through unchanged.
describe("MarkdownView with hostile text", () => {
  it.each<[string, string]>([
    ["a picture with onerror", '<img src="x" onerror="alert(1)">'],
    ["a script", "<script>alert(1)</script>"],
    ["raw HTML link", '<a href="javascript:alert(1)">tap</a>'],
    ["an iframe", '<iframe src="https://evil.example/"></iframe>'],
    ["javascript: link", "[tap](javascript:alert(1))"],
    ["mixed-case scheme with blanks", "[tap](  JaVaScRiPt:alert(1))"],
    ["scheme split by an entity", "[tap](java&#x09;script:alert(1))"],
    ["data: link", "[tap](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)"],
    ["vbscript: link", "[tap](vbscript:msgbox)"],
    ["protocol-relative link", "[tap](//evil.example/)"],
    ["relative link", "[tap](/settings.json)"],
    ["reference-style javascript: link", "[tap][x]\n\n[x]: javascript:alert(1)"],
    ["autolink with another scheme", "<javascript:alert(1)>"],
    ["javascript: picture", "![p](javascript:alert(1))"],
    ["data: picture", "![p](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)"],
    ["HTML inside a table cell", "| a |\n|---|\n| <img src=x onerror=alert(1)> |"],
  ])("%s: nothing that could run, link or load is rendered", async (_name, text) => {
    // Both handlers are given on purpose: without onLink no link is drawn at all, and the link
    // rows would pass without testing their addresses.
    const host = await mount({ text, onLink: () => undefined, onPicture: () => undefined });
    expect(dangerous(host)).toEqual([]);
  });

  it("an inert link still shows its words, and a dropped picture its description", async () => {
    // onLink is present, so the missing anchor below comes from the address and not from a missing
    // handler.
    const host = await mount({
      text: "[点这里](javascript:alert(1)) ![示意图](data:image/png;base64,AA==)",
      onLink: vi.fn(),
    });
    expect(host.textContent).toContain("点这里");
    expect(host.textContent).toContain("示意图");
    expect(host.querySelector("a")).toBeNull();
  });
});

// Six rows repeat their markers thousands of times, but the links row has only 40 levels in under
// 900 characters, so a limit on text length alone would not cover it.
describe("MarkdownView with text nested past what the parser takes", () => {
  it.each<[string, string]>([
    ["quotes inside quotes", ">".repeat(6000) + " 深"],
    ["list items inside list items", "- ".repeat(3000) + "深"],
    ["quotes and numbered items mixed", "> 1. ".repeat(2000) + "深"],
    ["emphasis inside emphasis", "*a ".repeat(2500) + "深" + " a*".repeat(2500)],
    ["a run of emphasis markers", "*".repeat(9995) + "a" + "*".repeat(9994)],
    ["pictures inside pictures", "![".repeat(5000) + "a" + "](b)".repeat(2498)],
    ["links inside links", "[".repeat(40) + "a" + "](https://a.example/)".repeat(40)],
  ])(
    "%s: the text is shown plain instead of blanking the page",
    async (_name, text) => {
      // Keeps console.error quiet while the text is drawn. The finally block restores it even when
      // the check fails, so later tests still print their errors.
      const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
      try {
        const host = await mount({ text });
        // Exact equality shows that nothing was parsed: in the first row all 6000 ">" marks must
        // come back in front of the word, whereas drawn quotes would have swallowed them.
        expect(host.textContent).toBe(text);
      } finally {
        logged.mockRestore();
      }
    },
    60_000,
  );

  // The counterpart of the rows above: ordinary nesting must not fall back to plain text. The last
  // line, 40 asterisks, is a long run of markers too, yet it has to become a single rule.
  it("quotes, lists, emphasis and rules as people write them are still drawn", async () => {
    const host = await mount({
      text:
        "> > > 引用\n\n- a\n  - b\n    - c\n\n***[**粗*斜*体**](https://a.example/)***\n\n" + "*".repeat(40),
    });
    // Three levels of quote and three of list give three elements each. The emphasis check accepts
    // either nesting order, since only the combination matters.
    expect(host.querySelectorAll("blockquote")).toHaveLength(3);
    expect(host.querySelectorAll("ul")).toHaveLength(3);
    expect(host.querySelectorAll("strong em, em strong")).not.toHaveLength(0);
    expect(host.querySelectorAll("hr")).toHaveLength(1);
  });
});

describe("MarkdownView links and pictures", () => {
  const text =
    "见 [教务处](https://jwc.example.edu/notice) 与 www.example.com\n\n![](https://pics.example/a.png)";

  it("hands a tapped http(s) link to onLink instead of following it, bare www links too", async () => {
    const onLink = vi.fn();
    const host = await mount({ text, onLink });
    const links = [...host.querySelectorAll("a")];
    expect(links.map((a) => a.getAttribute("href"))).toEqual([
      "https://jwc.example.edu/notice",
      "http://www.example.com",
    ]);
    // React listens at the root, so the event has to bubble to reach the handler. It must also be
    // cancelable, or defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    await act(async () => links[0].dispatchEvent(click));
    expect(onLink).toHaveBeenCalledWith("https://jwc.example.edu/notice");
    // The browser would otherwise follow the href and leave the app's page, besides calling
    // onLink.
    expect(click.defaultPrevented).toBe(true);
  });

  it("without onLink the links are inert text", async () => {
    const host = await mount({ text });
    expect(host.querySelector("a")).toBeNull();
    expect(host.textContent).toContain("教务处");
  });

  it("loads pictures lazily in a reserved box and hands a tapped one to onPicture", async () => {
    const onPicture = vi.fn();
    const host = await mount({ text, onPicture, pictureGap: 10 });
    const img = host.querySelector("img")!;
    expect(img.getAttribute("loading")).toBe("lazy");
    // The ratio sits on the picture's parent, so the space is held before the picture has loaded
    // and the text below does not jump.
    expect(getComputedStyle(img.parentElement!).aspectRatio).not.toBe("");
    await act(async () => img.click());
    expect(onPicture).toHaveBeenCalledWith("https://pics.example/a.png");
  });

  // another port of the page's own host is kept only when the screen's settings name it as the app's
  it.each<[string, AppSettings | undefined, string | null]>([
    [
      "the screen's Backend",
      { backendUrl: `${location.protocol}//${location.hostname}:8090` } as AppSettings,
      "8090",
    ],
    ["a screen set up with another Backend", { backendUrl: "https://api.example.edu" } as AppSettings, null],
    ["a screen whose settings are not loaded", undefined, null],
  ])("a picture on a port of the page's host under %s", async (_what, settings, port) => {
    // Same protocol and host as the test page but port 8090, so the rows differ only in what the
    // screen's settings say about that port.
    const address = `${location.protocol}//${location.hostname}:8090/avatar/a.png`;
    const host = await mount({ text: `![图](${address})` }, settings);
    // A dropped picture makes the whole expression null, as the last two rows expect; a kept one
    // yields its port as the string "8090".
    expect(host.querySelector("img") && new URL(host.querySelector("img")!.src).port).toBe(port);
  });

  it.each<[boolean, string]>([
    [true, "text"],
    [false, "none"],
  ])("selectable %s sets user-select %s", async (selectable, value) => {
    const host = await mount({ text: "正文", selectable });
    // The provider adds no element of its own, so the first child is the view's outer element. Its
    // inline style is read, not the computed one.
    expect((host.firstElementChild as HTMLElement).style.userSelect).toBe(value);
  });
});

describe("MarkdownView with raw HTML", () => {
  // Where an HTML block ends decides the paragraphs: a script or a comment ends with its closing
  // mark, so the next line stands alone, while a <div> block runs to the blank line and keeps the
  // following line with it.
  it.each<[string, string, string[]]>([
    [
      "a comment that starts with a script",
      "<script>alert(1)</script>\n说得好",
      ["<script>alert(1)</script>", "说得好"],
    ],
    ["the text after an HTML line", "<div>\n后面的字\n\n下一段", ["<div>\n后面的字", "下一段"]],
    ["HTML inside a paragraph", "前 <b>粗</b> 后", ["前 <b>粗</b> 后"]],
    ["an HTML comment", "<!-- 注释 -->\n正文", ["<!-- 注释 -->", "正文"]],
  ])("%s shows as the text it is", async (_name, text, shown) => {
    const host = await mount({ text });
    // The whole list is compared, so a lost, merged or reordered paragraph fails as well as a
    // missing tag.
    expect([...host.querySelectorAll("p")].map((p) => p.textContent)).toEqual(shown);
    expect(dangerous(host)).toEqual([]);
    // The selector looks only below the view's own element, so that element may itself be a div; a
    // match inside it would mean the markup had become real elements.
    expect(host.querySelector(".markdown-view :is(b, div, script)")).toBeNull();
  });
});
