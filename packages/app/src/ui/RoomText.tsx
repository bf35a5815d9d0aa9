import { Fragment } from "react";

/** Where a room code may break: after one of these, never inside a part of it ("沙教2-1/05"). */
const SEPARATOR = /([-/·_,，、]+)/;

/** The parts of a room code, each but the last ending in its separator. */
export function roomParts(text: string): string[] {
  const parts: string[] = [];
  // separators before the first part (none to end) lead it instead
  let lead = "";
  for (const piece of text.split(SEPARATOR)) {
    if (piece === "") continue;
    if (!SEPARATOR.test(piece)) {
      parts.push(lead + piece);
      lead = "";
    } else if (parts.length > 0) parts[parts.length - 1] += piece;
    else lead += piece;
  }
  if (lead) parts.push(lead);
  return parts;
}

/**
 * A room code that keeps each part on one line where it fits: lines break only after its separators
 * (and at spaces), and inside a part only when the part alone is wider than the line.
 */
export function RoomText({ text }: { text: string }) {
  const parts = roomParts(text);
  return (
    <span data-room="" style={{ wordBreak: "keep-all", overflowWrap: "anywhere" }}>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </span>
  );
}
