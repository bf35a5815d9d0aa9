import { fakePlatform } from "../../platform/fake.ts";
import { Navigator } from "../../ui/navigator.ts";
import type { WireComment, WireDetail, WirePost } from "../../util/replies.ts";
import type { AppSettings } from "../../util/Settings.ts";
import { FakeTransport } from "../../util/transport.fake.ts";
import { freshProcessValues } from "../../util/processValues.ts";

export const BACKEND = "https://api.halvern.test";
export const PICTURES = "https://www.halvern.test/avatar/";

/** A text as the Backend sends it: the hex form of its UTF-8 bytes. */
export const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

/** A fresh process signed in as `id`, with a fake transport and a navigator on "home". */
export function forumApp(id = "2023010101", { admin = false } = {}) {
  const values = freshProcessValues({ backendUrl: BACKEND, avatarBaseUrl: PICTURES } as AppSettings);
  values.Session.id = id;
  values.Session.isAdmin = admin;
  const { platform, fakes } = fakePlatform();
  const transport = new FakeTransport();
  const navigator = new Navigator<unknown>("home");
  return { context: { navigator, platform, transport, values }, navigator, fakes, transport, values };
}

/** A post summary as the Backend sends it. */
export function post(pid: number, liked: 0 | 1 = 0): WirePost {
  return {
    pid,
    title: hex(`标题${pid}`),
    content: hex("正文"),
    time: "2026-12-01T08:00:00",
    avater: "a.png",
    name: hex("作者"),
    type: hex("生活"),
    view: 1,
    comment: 0,
    like: 0,
    liked,
  };
}

export function comment(cid: number, uid: string, replyid = 0): WireComment {
  return {
    cid,
    uid,
    avater: "b.png",
    name: hex("评论者"),
    introduction: hex(""),
    content: hex(`评论${cid}`),
    time: "2026-12-01T09:00:00",
    replyid,
    replyname: hex(replyid ? "被回复者" : ""),
    like: 0,
    liked: 0,
  };
}

export function detail(pid: number, uid: string, comments: WireComment[] = []): WireDetail {
  const { view: _view, ...summary } = post(pid);
  return { ...summary, uid, introduction: hex("简介"), followed: 0, comments };
}

/** A promise and the functions that settle it, for replies that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending replies and their handlers run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
