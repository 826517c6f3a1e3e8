// The letter in an application's avatar.

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The first character of `name` as a reader sees it (one grapheme cluster, so an emoji
 * sequence or a letter with its accents stays whole), upper-cased; "?" for an empty name.
 */
export function avatarLetter(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment.toUpperCase();
  return "?";
}
