import { badRequest } from "./errors.ts";

/** A user id: a student or staff number (letters and digits, as the university issues them). */
export const USER_ID = /^[A-Za-z0-9_-]{1,32}$/;

export const LIMITS = {
  title: 100,
  content: 20_000,
  comment: 2_000,
  nickname: 10,
  introduction: 50,
  name: 64,
  className: 64,
  shortText: 64,
  keyword: 50,
};

/** Field names as the app's users would read them in a refusal. */
const LABEL: Record<string, string> = {
  uid: "用户",
  id: "用户",
  pid: "帖子编号",
  cid: "评论编号",
  nid: "通知编号",
  page: "页码",
  replyid: "回复编号",
  title: "标题",
  content: "内容",
  type: "分类",
  nickname: "昵称",
  introduction: "介绍",
  score: "成绩",
  hide: "hide",
  path: "路径",
  keyword: "关键词",
  names: "图片",
};

const label = (name: string) => LABEL[name] ?? name;

/**
 * Typed access to the text fields of one request. Every getter refuses a missing or malformed
 * value with a 400 that names the field; nothing downstream sees an unchecked value.
 */
export class Fields {
  constructor(private readonly raw: Record<string, unknown>) {}

  static from(source: unknown): Fields {
    if (source === null || typeof source !== "object") return new Fields({});
    return new Fields(source as Record<string, unknown>);
  }

  has(name: string): boolean {
    return this.raw[name] !== undefined;
  }

  /** The raw text; refuses arrays (a repeated key) and missing values. */
  text(name: string, max: number, opts: { optional?: string } = {}): string {
    const v = this.raw[name];
    if (v === undefined) {
      if (opts.optional !== undefined) return opts.optional;
      throw badRequest(`缺少参数：${label(name)}`);
    }
    if (typeof v !== "string") throw badRequest(`参数格式不正确：${label(name)}`);
    if (v.length > max) throw badRequest(`${label(name)}太长了，最多${max}个字`);
    if (v.includes("\0")) throw badRequest(`参数格式不正确：${label(name)}`);
    return v;
  }

  userId(name: string): string {
    const v = this.text(name, 64);
    if (!USER_ID.test(v)) throw badRequest(`参数格式不正确：${label(name)}`);
    return v;
  }

  /** A decimal integer from `min` up to `max` (no sign, no fraction, no blanks). */
  int(name: string, min: number, max: number, opts: { optional?: number } = {}): number {
    if (opts.optional !== undefined && this.raw[name] === undefined) return opts.optional;
    const v = this.text(name, 12);
    if (!/^\d{1,10}$/.test(v)) throw badRequest(`参数格式不正确：${label(name)}`);
    const n = Number(v);
    if (n < min || n > max) throw badRequest(`参数超出范围：${label(name)}`);
    return n;
  }

  /** "0" or "1"; absent counts as 0. */
  flag(name: string): number {
    return this.int(name, 0, 1, { optional: 0 });
  }
}

export const MAX_ID = 2_000_000_000;
