import { createContext, useContext } from "react";
import { opsFor, type Operations } from "../util/Catalogue.ts";
import type { ProcessValues } from "../util/processValues.ts";

/**
 * The shared values (`Session`, `Settings`, `shellValues`, `forumValues`, `Timetables`) of the screen a
 * view is drawn in: the same set its state reads (`ScreenState.values`). The navigator view hands its
 * pages the set the app was started with; a view test gives a set of its own.
 */
export const ScreenValuesReact = createContext<ProcessValues | null>(null);

export function useScreenValues(): ProcessValues {
  const values = useContext(ScreenValuesReact);
  if (!values) throw new Error("no screen values above this view");
  return values;
}

const operations = new WeakMap<ProcessValues, Operations>();

/** The Backend operations for a set's user and settings, built once per set. */
export function opsOf(values: ProcessValues): Operations {
  let ops = operations.get(values);
  if (!ops) operations.set(values, (ops = opsFor(values)));
  return ops;
}

/** The Backend operations of the screen a view is drawn in. */
export function useOps(): Operations {
  return opsOf(useScreenValues());
}
