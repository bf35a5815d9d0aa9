/**
 * The look both grade tables share: cells as wide as their content box (a fraction of the page's width,
 * in container units of the scrolling body), the spare width between the columns, a margin at both ends.
 */
export const GRADE_TABLE_SX = {
  "& td, & th": { px: 0, overflowWrap: "anywhere" },
  "& td:first-of-type, & th:first-of-type": { pl: 3 },
  "& td:last-of-type, & th:last-of-type": { pr: 3 },
} as const;

/** The scrolling body the tables sit in; its width is what the cell widths are fractions of. */
export const PAGE_BODY_SX = {
  position: "absolute",
  inset: 0,
  overflowY: "auto",
  containerType: "inline-size",
} as const;

/** `parts` of `whole` parts of the page's width. */
export const pageFraction = (parts: number, whole: number) => `calc(100cqw * ${parts} / ${whole})`;
