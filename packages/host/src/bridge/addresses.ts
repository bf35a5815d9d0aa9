import { isIP } from "node:net";

/** IPv4 ranges that never belong to a public server: loopback, private, link-local, CGNAT, reserved. */
const V4_BLOCKS: [number, number][] = [
  [0x00000000, 8], // "this network"
  [0x0a000000, 8], // 10/8
  [0x64400000, 10], // 100.64/10 carrier-grade NAT
  [0x7f000000, 8], // loopback
  [0xa9fe0000, 16], // link-local (cloud metadata lives here)
  [0xac100000, 12], // 172.16/12
  [0xc0000000, 24], // IETF protocol assignments
  [0xc0a80000, 16], // 192.168/16
  [0xc6120000, 15], // benchmarking
  [0xe0000000, 3], // multicast and reserved
];

function v4(address: string): number {
  return address.split(".").reduce((n, part) => n * 256 + Number(part), 0);
}

function isNonPublicV4(address: string): boolean {
  const n = v4(address);
  return V4_BLOCKS.some(
    ([base, bits]) => Math.floor(n / 2 ** (32 - bits)) === Math.floor(base / 2 ** (32 - bits)),
  );
}

/** True for loopback, private, link-local and other addresses that are not public unicast. */
export function isNonPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return isNonPublicV4(address);
  if (family !== 6) return true;
  const a = address.toLowerCase().replace(/^\[|\]$/g, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return isNonPublicV4(mapped[1]);
  if (a === "::" || a === "::1") return true;
  // unique local fc00::/7, link-local fe80::/10, multicast ff00::/8, site-local fec0::/10
  return /^(f[cd]|fe[89ab]|fe[c-f]|ff)/.test(a) || a.startsWith("64:ff9b:") || a.startsWith("2001:db8:");
}

/** The host part of a URL without IPv6 brackets. */
export function bareHost(hostname: string): string {
  return hostname.replace(/^\[|\]$/g, "");
}
