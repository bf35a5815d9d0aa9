/** Texts the Backend sends as the lowercase hexadecimal form of their UTF-8 bytes. */
export class Encoding {
  private static readonly utf8 = new TextDecoder("utf-8", { fatal: true });

  /**
   * Turns the hex form back into text. Each pair of characters gives one byte ("a" and above count as
   * letters, anything else as a digit); an odd last character is dropped. Malformed UTF-8 throws, and
   * so does a pair that gives no byte at all (below 0 or above 255, from characters that are not hex).
   */
  static decode(hex: string): string {
    const count = Math.floor(hex.length / 2);
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      const value = Encoding.nibble(hex.charCodeAt(2 * i)) * 16 + Encoding.nibble(hex.charCodeAt(2 * i + 1));
      if (value < 0 || value > 0xff) throw new TypeError(`not a hexadecimal byte at ${2 * i}`);
      bytes[i] = value;
    }
    return Encoding.utf8.decode(bytes);
  }

  private static nibble(code: number): number {
    return code >= 0x61 ? code - 0x57 : code - 0x30;
  }
}
