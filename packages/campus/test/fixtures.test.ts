/*
 * Checks how campus accounts are loaded from a JSON file and how the sign-in password transform is
 * undone. The file cases write their input into one temporary directory, which the whole run
 * shares and removes after the last test. They then either start a campus on that input and sign
 * in through HTTP, or call loadFixtures directly and look at the error. The cipher cases need no
 * files and no server.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { decryptPassword, newSalt } from "../src/cas/cipher.ts";
import { encryptPassword, loadFixtures, startCampus } from "../src/index.ts";
import { Client, signIn } from "./client.ts";

const dir = mkdtempSync(path.join(tmpdir(), "campus-fixtures-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string goes to disk as it stands, which lets a case supply broken JSON; other values are
 * serialised first.
 */
function write(name: string, value: unknown): string {
  const file = path.join(dir, name);
  writeFileSync(file, typeof value === "string" ? value : JSON.stringify(value));
  return file;
}

const account = {
  role: "student",
  id: "2024990001",
  password: "s3cret",
  name: "王小明",
  className: "软工2401",
};

describe("accounts file", () => {
  it("replaces the demo accounts for the whole campus", async () => {
    const file = write("accounts.json", { accounts: [account] });
    const campus = await startCampus({ accountsFile: file });
    try {
      // The className given in the file must not show up in campus.accounts, because toEqual would
      // fail on an extra property.
      expect(campus.accounts).toEqual([
        { role: "student", id: "2024990001", password: "s3cret", name: "王小明" },
      ]);
      const home = await signIn(new Client(), campus, "student", "2024990001", "s3cret");
      expect(home.body).toContain('"person-name">王小明<');
      // The file replaces the demo accounts instead of adding to them, so a demo id with the
      // default password is answered 401.
      await expect(signIn(new Client(), campus, "student", "2023010101")).rejects.toThrow(/answered 401/);
    } finally {
      await campus.close();
    }
  });

  it.each([
    ["not JSON", "{accounts:", /cannot be read as JSON/],
    ["a bad role", { accounts: [{ ...account, role: "admin" }] }, /accounts\[0\]\.role/],
    ["an empty password", { accounts: [{ ...account, password: "" }] }, /accounts\[0\]\.password/],
    ["a repeated id", { accounts: [account, account] }, /2024990001 stands twice/],
    ["a missing timetable file", { accounts: [{ ...account, courses: "none.json" }] }, /none\.json/],
  ] as const)("refuses %s, naming the file and the place", (_case, content, message) => {
    const file = write(`bad-${Math.random()}.json`, content);
    expect(() => loadFixtures(file)).toThrow(message);
    expect(() => loadFixtures(file)).toThrow(file);
  });

  it("refuses a course whose texts would break the card layout", () => {
    // A card's name is read up to the first "&", so "A&B" would come back as "A".
    const courses = write("courses.json", {
      semester: { id: 1, name: "x", startDate: "2026-09-07" },
      days: { "1": [{ name: "A&B", place: "教3-101", weeks: "1~16", time: "(1,2)" }] },
    });
    // Only the base name is given, so the timetable must be looked up beside the accounts file for
    // the error to reach days.1[0].
    const file = write("accounts-bad-course.json", {
      accounts: [{ ...account, courses: path.basename(courses) }],
    });
    expect(() => loadFixtures(file)).toThrow(/days\.1\[0\]/);
  });
});

describe("the sign-in form's password transform", () => {
  it("is undone with the form's salt and with no other", () => {
    const salt = newSalt();
    const sent = encryptPassword("demo123 密码", salt);
    expect(sent).not.toContain("demo123");
    expect(decryptPassword(sent, salt)).toBe("demo123 密码");
    expect(decryptPassword(sent, newSalt())).not.toBe("demo123 密码");
    // Equal input gives different output on each call, so a test has to decrypt and cannot compare
    // two transformed texts.
    expect(encryptPassword("demo123", salt)).not.toBe(encryptPassword("demo123", salt));
  });

  it.each(["demo123", "", "####"])("gives nothing for a text that is not its output: %j", (text) => {
    expect(decryptPassword(text, newSalt())).toBeUndefined();
  });
});
