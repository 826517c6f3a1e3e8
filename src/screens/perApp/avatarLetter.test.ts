import { expect, test } from "vitest";
import { avatarLetter } from "./avatarLetter.ts";

test.each([
  { name: "", letter: "?" },
  { name: "mail", letter: "M" },
  { name: "Mail", letter: "M" },
  { name: "微信", letter: "微" },
  { name: "ärger", letter: "Ä" },
  // A letter with a combining accent is one character for the reader.
  { name: "e\u0301cole", letter: "E\u0301" },
  // Emoji sequences stay whole: a family joined by zero-width joiners, a flag, a skin tone.
  { name: "👨‍👩‍👧 Family", letter: "👨‍👩‍👧" },
  { name: "🇨🇳 News", letter: "🇨🇳" },
  { name: "👍🏽 Likes", letter: "👍🏽" },
  // Outside the basic plane: never half a surrogate pair.
  { name: "𝒜pp", letter: "𝒜" },
  // Upper-casing may give more than one letter.
  { name: "ßuper", letter: "SS" },
])("the avatar of $name shows $letter", ({ name, letter }) => {
  expect(avatarLetter(name)).toBe(letter);
});
