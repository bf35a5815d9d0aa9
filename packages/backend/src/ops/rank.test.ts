/*
 * Checks that cohortOf reads major and year of entry from the class texts it supports and gives
 * undefined for the others.
 */
import { describe, expect, it } from "vitest";
import { cohortOf } from "./rank.ts";

describe("cohortOf", () => {
  it.each<[string, string | undefined]>([
    ["计算机2301", "计算机2023级"],
    ["计算机2302班", "计算机2023级"],
    ["软件工程2022-03班", "软件工程2022级"],
    ["电气 2206", "电气2022级"],
    ["英语2403", "英语2024级"],
    ["教师", undefined],
    ["2301", undefined],
    ["", undefined],
  ])("%s → %s", (className, grade) => {
    // The optional chaining turns an unreadable class into undefined, which the last three rows
    // expect.
    expect(cohortOf(className)?.grade).toBe(grade);
  });

  it("puts classes of one major and year in one group, other years apart", () => {
    expect(cohortOf("计算机2301")?.group).toBe(cohortOf("计算机2302")?.group);
    expect(cohortOf("计算机2301")?.group).not.toBe(cohortOf("计算机2201")?.group);
  });
});
