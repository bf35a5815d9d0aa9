/** Turns `?` placeholders into `$1…$n` once per statement text. */
const converted = new Map<string, { name: string; text: string }>();
export function convert(sql: string): { name: string; text: string } {
  let c = converted.get(sql);
  if (!c) {
    let n = 0;
    c = { name: `q${converted.size}`, text: sql.replace(/\?/g, () => `$${++n}`) };
    converted.set(sql, c);
  }
  return c;
}
