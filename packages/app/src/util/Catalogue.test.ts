import { beforeEach, describe, expect, it } from "vitest";
import { folderPath, Ops } from "./Catalogue.ts";
import { Session } from "./Session.ts";
import { Settings, type AppSettings } from "./Settings.ts";

beforeEach(() => {
  Settings.set({ backendUrl: "http://backend.test:8000" } as AppSettings);
  Session.reset();
  Session.id = "2023010101";
  Session.name = "林晓";
  Session.className = "计算机2301";
});

const keys = (r: { map: Record<string, string> }) => Object.keys(r.map);

describe("operation builders", () => {
  it.each([
    ["countuser", () => Ops.countuser(), "/userget/", ["op", "name", "id", "class", "platform"]],
    ["own profile", () => Ops.getOwnProfile(), "/userget/", ["op", "uid", "id"]],
    ["another user's profile", () => Ops.getProfile("x"), "/userget/", ["op", "id", "uid"]],
    ["get_post", () => Ops.getPost("最近", 1), "/postget/", ["op", "id", "type", "uid", "page"]],
    ["get_detail", () => Ops.getDetail(338), "/postget/", ["uid", "pid", "op", "nid"]],
    [
      "add_comment",
      () => Ops.addComment(3, "好", 0),
      "/postpost/",
      ["uid", "content", "pid", "op", "replyid", "hide"],
    ],
    [
      "edit_post",
      () => Ops.editPost(9, "t", "c", "学习"),
      "/postpost/",
      ["uid", "title", "content", "op", "type", "hide", "pid"],
    ],
    ["edit_nickname", () => Ops.editNickname("晓"), "/userpost/", ["id", "nickname", "op"]],
    ["edit_introduction", () => Ops.editIntroduction("你好"), "/userpost/", ["id", "introduction", "op"]],
    ["about", () => Ops.about(), "/userget/", ["op"]],
    ["query_rank", () => Ops.queryRank(85.5), "/userget/", ["op", "score", "uid"]],
    ["get_display_types", () => Ops.getDisplayTypes(), "/postget/", ["op", "id"]],
    ["get_others_post", () => Ops.getOthersPost("x"), "/postget/", ["op", "id", "uid"]],
    ["get_notification", () => Ops.getNotification(), "/postget/", ["op", "uid"]],
    ["get_types", () => Ops.getTypes(), "/postget/", ["op", "id"]],
    ["folder listing", () => Ops.listFolder([]), "/dataget/", ["path"]],
    ["like_post", () => Ops.likePost(3), "/postpost/", ["op", "pid", "uid"]],
    ["like_comment", () => Ops.likeComment(4), "/postpost/", ["op", "cid", "uid"]],
    ["del_comment", () => Ops.delComment(4), "/postpost/", ["uid", "op", "cid"]],
    ["del_post", () => Ops.delPost(3), "/postpost/", ["uid", "op", "pid"]],
    ["follow_user", () => Ops.followUser("x"), "/postpost/", ["op", "id", "uid"]],
    ["unfollow_user", () => Ops.unfollowUser("x"), "/postpost/", ["op", "id", "uid"]],
    [
      "add_post",
      () => Ops.addPost("t", "c", "学习"),
      "/postpost/",
      ["uid", "title", "content", "op", "type", "hide"],
    ],
    ["clear_notification", () => Ops.clearNotification(), "/postpost/", ["op", "uid"]],
    ["upload_image", () => Ops.uploadImage(), "/postpost/", ["op", "uid"]],
    ["upload_avater", () => Ops.uploadAvater(), "/userpost/", ["op", "id"]],
  ] as const)("%s goes to %s with its fields in order", (label, build, endpoint, fields) => {
    const request = build();
    expect(request.url).toBe(`http://backend.test:8000${endpoint}`);
    expect(keys(request)).toEqual(fields);
    // the label names the operation wherever it is one
    if (/^[a-z_]+$/.test(label)) expect(request.map.op).toBe(label);
  });

  it("fills the signed-in user and the fixed values", () => {
    expect(Ops.countuser().map).toEqual({
      op: "countuser",
      name: "林晓",
      id: "2023010101",
      class: "计算机2301",
      platform: "Android",
    });
    expect(Ops.addPost("t", "c", "学习").map.hide).toBe("0");
    expect(Ops.getDetail(5).map.nid).toBe("0");
  });

  it.each([
    [85.5, "85.50"],
    [90, "90.00"],
    [88.123, "88.12"],
  ])("query_rank sends the score %s as %s", (score, text) => {
    expect(Ops.queryRank(score).map.score).toBe(text);
  });

  it.each([
    [[], ""],
    [["数学"], "\\数学"],
    [["数学", "期末"], "\\数学\\期末"],
  ] as const)("folder path of %j is %j", (folders, path) => {
    expect(folderPath(folders)).toBe(path);
  });
});
