import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { png } from "../../../backend/test/images.ts";
import { TestBackend, type Json } from "../../../backend/test/harness.ts";
import { decodeSettled, exchange, opsFor, type Operations, type Request } from "./Catalogue.ts";
import { Encoding } from "./Encoding.ts";
import { decoderOf, detailRecord, ReplyShapeError } from "./replies.ts";
import { freshProcessValues } from "./processValues.ts";
import type { AppSettings } from "./Settings.ts";
import type { Settled } from "./transport.ts";
import type { Transport } from "./transport.ts";
import { webTransportFor } from "./transport.web.ts";

/*
 * Every builder's request goes through the screens' transport to a real Backend, with the values the
 * screens send, and its reply through the builder's decoder. A builder that leaves a field out or
 * misnames it, sends a value in the wrong form, or names the wrong endpoint or op is refused there; a
 * decoder that expects another shape than the Backend's replies fails it. Either shows up here as an
 * exchange that is not "ok".
 */

const ME = "2023010101";
const OTHER = "2023010102";

interface Fixture {
  post: number;
  doomedPost: number;
  comment: number;
  doomedComment: number;
}

type Way = "get" | "post" | "upload";

const picture = { path: "/sdcard/DCIM/头像.png", bytes: png(8, 8) };

/** Sends the request the way the screens do and decodes its reply with the builder's decoder. */
async function send<T>(request: Request<T>, way: Way): Promise<Settled<T>> {
  if (way !== "upload") {
    expect(request.method).toBe(way);
    return exchange(webTransport, request);
  }
  return decodeSettled(await webTransport.upload(request.url, request.map, picture), request.decode);
}

/** The reply's own refusal text where there is one, for the failure message. */
const why = (settled: Settled<unknown>) =>
  settled.kind === "refused" ? `${settled.status} ${settled.message}` : settled.kind;

let backend: TestBackend;
let fixture: Fixture;
/** The operations and the browser's transport of the signed-in test user. */
let Ops: Operations;
let webTransport: Transport;

beforeAll(async () => {
  // "open": the Backend takes the ids as sent, so the requests are judged on their fields alone
  backend = await TestBackend.start("sqlite", { auth: "open" });
  mkdirSync(path.join(backend.dataDir, "materials", "数学", "期末"), { recursive: true });
  writeFileSync(path.join(backend.dataDir, "materials", "数学", "期末", "2023试卷.pdf"), "%PDF-1.4\n");
  await backend.register(ME, "计算机2301", "林晓");
  await backend.register(OTHER, "软件工程2202", "王五");
  const post = await backend.addPost(OTHER, "线性代数期末复习资料");
  const doomedPost = await backend.addPost(ME, "二手自行车出售", "二手");
  for (const content of ["谢谢分享", "打错了"]) {
    const r = await backend.post("/postpost/", {
      uid: ME,
      content,
      pid: String(post),
      op: "add_comment",
      replyid: "0",
      hide: "0",
    });
    if (r.status !== 200) throw new Error(`add_comment: ${r.status}`);
  }
  const comments = (await backend.detail(post, ME)).body.comments as Json[];
  const cid = (text: string) => comments.find((c) => Encoding.decode(c.content) === text)?.cid as number;
  fixture = { post, doomedPost, comment: cid("谢谢分享"), doomedComment: cid("打错了") };

  const values = freshProcessValues({ backendUrl: `${backend.url}/` } as AppSettings);
  Object.assign(values.Session, { id: ME, name: "林晓", className: "计算机2301", appVersion: "1.0.0" });
  Ops = opsFor(values);
  webTransport = webTransportFor(values);
});

afterAll(() => backend?.close());

// in this order, also when the tests are shuffled: the deletions come last so that the cases before
// them find what they need, and the detail is read once the comments have been added and deleted
describe("every operation builder is understood by the Backend", { shuffle: false }, () => {
  it.each<[string, Way, (f: Fixture) => Request<unknown>]>([
    ["countuser", "get", () => Ops.countuser()],
    ["own profile", "get", () => Ops.getOwnProfile()],
    ["another user's profile", "get", () => Ops.getProfile(OTHER)],
    ["about", "get", () => Ops.about()],
    ["query_rank with a computed average", "get", () => Ops.queryRank(86.84727)],
    ["get_display_types", "get", () => Ops.getDisplayTypes()],
    ["get_post", "get", () => Ops.getPost("最近", 1)],
    ["get_detail", "get", (f) => Ops.getDetail(f.post)],
    ["get_others_post", "get", () => Ops.getOthersPost(OTHER)],
    ["get_notification", "get", () => Ops.getNotification()],
    ["get_types", "get", () => Ops.getTypes()],
    ["top folder", "get", () => Ops.listFolder([])],
    ["like_post", "post", (f) => Ops.likePost(f.post)],
    ["like_comment", "post", (f) => Ops.likeComment(f.comment)],
    ["add_comment", "post", (f) => Ops.addComment(f.post, "期末考试范围是哪几章？")],
    ["add_comment as a reply", "post", (f) => Ops.addComment(f.post, "收到", f.comment)],
    ["follow_user", "post", () => Ops.followUser(OTHER)],
    ["unfollow_user", "post", () => Ops.unfollowUser(OTHER)],
    ["add_post", "post", () => Ops.addPost("求一本高数教材", "**九成新**即可，价格好商量", "求助")],
    ["edit_post", "post", (f) => Ops.editPost(f.doomedPost, "二手自行车已售", "谢谢关注", "二手")],
    ["clear_notification", "post", () => Ops.clearNotification()],
    ["edit_nickname", "post", () => Ops.editNickname("晓晓")],
    ["edit_introduction", "post", () => Ops.editIntroduction("计算机系大二，喜欢跑步🏃")],
    ["upload_image", "upload", () => Ops.uploadImage()],
    ["upload_avater", "upload", () => Ops.uploadAvater()],
    ["keep_images without pictures", "post", () => Ops.keepImages([])],
    ["del_comment", "post", (f) => Ops.delComment(f.doomedComment)],
    ["del_post", "post", (f) => Ops.delPost(f.doomedPost)],
  ])("%s (%s)", async (_label, way, build) => {
    const settled = await send(build(fixture), way);
    expect(settled.kind, why(settled)).toBe("ok");
    // an avatar upload tells a refused picture in "code"
    const reply = settled.kind === "ok" ? (settled.reply as { code?: number }) : {};
    if ("code" in reply) expect(reply.code).toBe(200);
  });

  it("a folder deep in the materials tree is listed by its path", async () => {
    const settled = await send(Ops.listFolder(["数学", "期末"]), "get");
    if (settled.kind !== "ok") throw new Error(why(settled));
    expect(settled.reply.data).toEqual([{ type: "file", name: "2023试卷.pdf" }]);
  });

  it("a draft's pictures are kept by their stored names, and those no longer stored come back", async () => {
    const uploaded = await send(Ops.uploadImage(), "upload");
    if (uploaded.kind !== "ok") throw new Error(why(uploaded));
    const missing = "0123456789abcdef0123456789abcdef.png";
    const settled = await send(Ops.keepImages([uploaded.reply.msg, missing]), "post");
    if (settled.kind !== "ok") throw new Error(why(settled));
    expect(settled.reply.gone).toEqual([missing]);
  });

  it("a post's detail arrives as a plain record: texts decoded, the Backend's times kept as it sends them", async () => {
    const settled = await send(Ops.getDetail(fixture.post), "get");
    if (settled.kind !== "ok") throw new Error(why(settled));
    const { title, comments, time } = settled.reply;
    expect(title).toBe("线性代数期末复习资料");
    expect(comments.map((c) => c.content)).toEqual(["谢谢分享", "期末考试范围是哪几章？", "收到"]);
    // the answer names the nickname of the comment it answers, decoded as well
    expect(comments[2].replyname).toBe(comments[0].name);
    expect(comments[0].name).not.toMatch(/^[0-9a-f]+$/);
    // the fixtures' times are written the same way
    expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);
  });
});

describe("a reply of another shape", () => {
  const decode = decoderOf(detailRecord);
  let real: Json;
  beforeAll(async () => {
    real = (await backend.detail(fixture.post, ME)).body;
    expect(decode(real).title).toBe("线性代数期末复习资料");
  });

  it.each<[what: string, change: (r: Json) => Json]>([
    ["a text that is no hex", (r) => ({ ...r, title: "zz" })],
    ["a hex text cut inside a character", (r) => ({ ...r, name: "e6a1" })],
    ["a text field missing", ({ content: _content, ...r }) => r],
    ["a count that is a text", (r) => ({ ...r, like: "3" })],
    ["comments that are no list", (r) => ({ ...r, comments: "评论" })],
    ["a comment that is no record", (r) => ({ ...r, comments: [...r.comments, null] })],
  ])("%s is refused by the decoder, and the exchange ends as one that does not read", (_what, change) => {
    expect(() => decode(change(real))).toThrow(ReplyShapeError);
    expect(decodeSettled({ kind: "ok", status: 200, reply: change(real) }, decode)).toEqual({
      kind: "failed",
      status: 200,
    });
  });
});
