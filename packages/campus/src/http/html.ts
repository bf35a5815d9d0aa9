/** Escapes a text for HTML text and attribute values. */
export function esc(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes text content the way a browser serialises it back (outerHTML), so that markup built
 * with it reads the same before and after a round trip through the DOM.
 */
export function escText(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/\u00a0/g, "&nbsp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

/** Escapes an attribute value the way a browser serialises it back. */
export function escAttr(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/\u00a0/g, "&nbsp;")
    .replace(/"/g, "&quot;");
}
