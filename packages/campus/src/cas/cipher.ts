import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import vm from "node:vm";
import { STATIC_DIR } from "../http/static.ts";

const PREFIX_LENGTH = 32;

/** A fresh salt for one sign-in form: 16 letters and digits. */
export function newSalt(): string {
  return randomBytes(12).toString("base64url").slice(0, 16);
}

/** Undoes the form's password transform; undefined when the text is not one. */
export function decryptPassword(encoded: string, salt: string): string | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encoded) || salt === "") return undefined;
  const mixed = Buffer.from(encoded, "base64");
  const key = Buffer.from(salt, "utf8");
  const bytes = Buffer.alloc(mixed.length);
  for (let i = 0; i < mixed.length; i++) bytes[i] = mixed[i] ^ key[i % key.length];
  const plain = bytes.toString("utf8");
  if (plain.length < PREFIX_LENGTH || plain.includes("\uFFFD")) return undefined;
  return plain.slice(PREFIX_LENGTH);
}

let browserEncrypt: ((password: string, salt: string) => string) | undefined;

/**
 * The transform exactly as the sign-in page runs it (the page's own script, run here), for
 * clients that post the form without a browser.
 */
export function encryptPassword(password: string, salt: string): string {
  if (!browserEncrypt) {
    const source = readFileSync(path.join(STATIC_DIR, "cas", "encrypt.js"), "utf8");
    const context = vm.createContext({ TextEncoder, btoa, crypto: globalThis.crypto, Uint8Array });
    vm.runInContext(source, context);
    browserEncrypt = context.encryptPassword as (password: string, salt: string) => string;
  }
  return browserEncrypt(password, salt);
}
