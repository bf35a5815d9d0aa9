/**
 * Characters that draw nothing where they stand: white space, the blank Braille pattern U+2800,
 * and Unicode's default-ignorable ones (zero-width spaces and joiners, direction marks and
 * controls, the Hangul fillers U+115F, U+1160, U+3164, U+FFA0, soft hyphens, variation selectors,
 * tag characters).
 */
const INVISIBLE = /[\s\u2800\p{Default_Ignorable_Code_Point}]/gu;

/** Bidirectional controls: embeddings, overrides, isolates and marks (U+202E turns text around). */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** True when nothing of `text` would show: empty, or only invisible characters. */
export const isBlank = (text: string): boolean => text.replace(INVISIBLE, "") === "";

/** `text` without bidirectional controls, which would let a name turn the text after it around. */
export const withoutBidi = (text: string): string => text.replace(BIDI, "");
