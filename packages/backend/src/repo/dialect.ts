import type { Engine } from "../db/engine.ts";

/** The few SQL expressions the two engines spell differently. */
export interface Dialect {
  /** Lowercase hexadecimal of a text's UTF-8 bytes. */
  hex(expr: string): string;
  /** A text as a JSON string literal. */
  json(expr: string): string;
  /** An aggregate: the values of an integer column joined by commas, NULL for none. */
  list(expr: string): string;
  /** An aggregate: texts joined by commas in the order of `order`, NULL for none. */
  joined(expr: string, order: string): string;
  /**
   * A JSON object of these names (plain words) and values in one call, written as compactly as the
   * `||` joins of `json` texts and integer digits would (`{"a":1,"b":"x"}`), where the engine has one.
   */
  object?(fields: [name: string, value: string][]): string;
}

const DIALECTS: Record<Engine["kind"], Dialect> = {
  sqlite: {
    hex: (e) => `lower(hex(${e}))`,
    json: (e) => `json_quote(${e})`,
    list: (e) => `group_concat(${e}, ',')`,
    joined: (e, order) => `group_concat(${e}, ',' ORDER BY ${order})`,
    object: (fields) => `json_object(${fields.map(([name, value]) => `'${name}', ${value}`).join(", ")})`,
  },
  postgres: {
    hex: (e) => `encode(convert_to(${e}, 'UTF8'), 'hex')`,
    json: (e) => `CAST(to_json(CAST(${e} AS TEXT)) AS TEXT)`,
    list: (e) => `string_agg(CAST(${e} AS TEXT), ',')`,
    joined: (e, order) => `string_agg(${e}, ',' ORDER BY ${order})`,
  },
};

export const dialectOf = (engine: Engine): Dialect => DIALECTS[engine.kind];
