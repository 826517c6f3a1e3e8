/*
 * Checks the colours from generation to use: the scheme computed from the seed, the copy written
 * to a module, and the MUI theme that carries it. Written values are compared with freshly
 * computed ones, which keeps the two in step. The text tones are then measured with a contrast
 * formula defined here, so an error in the generator's own reckoning cannot confirm itself. Font
 * order, text sizes, stroke widths and motion durations are checked as plain values.
 */
import { describe, expect, test } from "vitest";
import { readFileSync } from "node:fs";
import { argbFromHex, Hct } from "@material/material-color-utilities";
import { buildColourScheme, computeTextTone, generatedColoursModule } from "./colourGeneration.ts";
import { statusColours } from "./statusColours.ts";
import {
  colourScheme,
  createKelvraTheme,
  fontFamily,
  circularThickness,
  textTone,
} from "./theme.ts";
import { motionDuration } from "./motion.ts";

describe("the light theme", () => {
  test("the brand's fixed colours win over the roles generated from the seed", () => {
    const scheme = buildColourScheme();
    expect(scheme).toMatchObject({
      primary: "#2563EB",
      error: "#E5484D",
      surface: "#FFFFFF",
      onPrimary: "#FFFFFF",
      onSurface: "#172033",
      onSurfaceVariant: "#5F6B7C",
    });
    // Roles that are not fixed still come from the seed's tonal palettes.
    expect(scheme.surfaceContainerLow).toMatch(/^#[0-9A-F]{6}$/);
    expect(scheme.surfaceContainerLow).not.toBe(scheme.surface);
    expect(scheme.inverseSurface).not.toBe(scheme.onInverseSurface);
  });

  test("the colours written ahead of time are the ones the seed and the status colours give", () => {
    // Fails when the seed, a brand colour or a status colour changed without `npm run colours`.
    const written = readFileSync(new URL("./generatedColours.ts", import.meta.url), "utf8");
    // The whole module text is compared, so a change in its formatting or a hand edit fails here
    // as well as a changed colour.
    expect(written).toBe(generatedColoursModule(statusColours));
    expect(colourScheme).toEqual(buildColourScheme());
    // The error colour is not among the status colours but needs a table entry too. Without one,
    // textTone would fall back to the ink and differ from the computed tone.
    for (const colour of [...statusColours, colourScheme.error]) {
      expect(textTone(colour)).toBe(computeTextTone(colour, colourScheme));
    }
  });

  test("a colour with no worked-out tone is written in the brand's ink", () => {
    expect(textTone("#00FF00")).toBe("#172033");
  });

  test("MUI's palette carries the scheme and the page colours", () => {
    const theme = createKelvraTheme();
    expect(theme.palette.mode).toBe("light");
    expect(theme.palette.primary.main).toBe("#2563EB");
    expect(theme.palette.error.main).toBe("#E5484D");
    expect(theme.palette.background.default).toBe("#F7F9FC");
    expect(theme.palette.text.secondary).toBe("#5F6B7C");
    expect(theme.palette.divider).toBe("#E3E8F0");
    expect(theme.palette.scheme.surfaceContainerLow).toBe(buildColourScheme().surfaceContainerLow);
  });

  test("Chinese text falls back through the brand's faces in order", () => {
    const faces = fontFamily.split(", ");
    expect(faces.indexOf('"PingFang SC"')).toBeLessThan(faces.indexOf('"Microsoft YaHei"'));
    expect(faces.indexOf('"Microsoft YaHei"')).toBeLessThan(faces.indexOf('"Noto Sans CJK SC"'));
    expect(createKelvraTheme().typography.fontFamily).toBe(fontFamily);
  });

  test("text styles keep their sizes as rem of a 16 px root", () => {
    const typography = createKelvraTheme().typography;
    // 30 / 16 = 1.875 here, and 12.5 / 16 = 0.78125 below.
    expect(typography.headlineMedium).toMatchObject({ fontSize: "1.875rem", fontWeight: 800 });
    expect(typography.bodySmall).toMatchObject({ fontSize: "0.78125rem", color: "#5F6B7C" });
  });

  test("a progress stroke in pixels becomes MUI's thickness for the circle's size", () => {
    // 2.4 px on a 28 px circle drawn in a 44-unit box.
    expect(circularThickness(2.4, 28)).toBeCloseTo(3.7714, 3);
    // At 44 px the view box is not scaled, so the stroke width comes back as it is.
    expect(circularThickness(2, 44)).toBe(2);
  });
});

describe("motionDuration", () => {
  test.each([
    [280, false, 280],
    [280, true, 0],
    [0, false, 0],
  ])("%i ms with reduced motion %s gives %i", (ms, reduce, expected) => {
    expect(motionDuration(ms, reduce)).toBe(expected);
  });
});

describe("text tones of the status colours", () => {
  // WCAG's own contrast, worked out from relative luminance rather than from tones.
  const luminance = (hex: string) => {
    const channel = (offset: number) => {
      // Offsets 1, 3 and 5 skip the "#" and pick the red, green and blue pairs; "FF" gives 255 /
      // 255 = 1.
      const value = Number.parseInt(hex.slice(offset, offset + 2), 16) / 255;
      return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  };
  const contrast = (a: string, b: string) => {
    // Sorting the lighter one first makes the ratio at least 1 in either argument order; black and
    // white give 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  };
  const scheme = buildColourScheme();
  const surfaces = ["#F7F9FC", scheme.surface, scheme.surfaceContainerLow];
  const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;

  test.each([
    ["the error colour", "#E5484D"],
    ["idle", "#20A875"],
    ["normal", "#E79A2D"],
  ])(
    "%s becomes a darker tone of its hue that reads at AA on every light surface",
    (_n, colour) => {
      const text = computeTextTone(colour, scheme);
      // The untouched colour has to fail first, or the case would not show that a darker tone was
      // needed.
      expect(contrast(colour, "#F7F9FC")).toBeLessThan(4.5);
      for (const surface of surfaces) expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
      expect(luminance(text)).toBeLessThan(luminance(colour));
      // Hues are in degrees; the margin allows for the small shift when a tone is rounded to hex
      // digits.
      expect(Math.abs(hue(text) - hue(colour))).toBeLessThan(3);
    },
  );

  test("a colour that reads already is kept", () => {
    // The match is exact, so even a slightly shifted shade of a readable colour fails.
    expect(computeTextTone("#172033", scheme)).toBe("#172033");
    expect(computeTextTone(scheme.primary, scheme)).toBe(scheme.primary);
  });
});
