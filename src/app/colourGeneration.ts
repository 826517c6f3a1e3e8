// How the client's colours are worked out: the Material 3 tonal spot scheme from the brand
// seed, with the brand's fixed colours laid over it, and the readable text tone of each status
// colour. The work is done ahead of time (`npm run colours` writes src/app/generatedColours.ts)
// so the page neither downloads the colour library nor spends its start-up on the maths; a
// test recomputes both and fails when the written values drift.
import {
  argbFromHex,
  Contrast,
  hexFromArgb,
  Hct,
  SchemeTonalSpot,
  type DynamicScheme,
} from "@material/material-color-utilities";
import {
  brandColours,
  fixedRoles,
  seedColour,
  textContrast,
  type ColourScheme,
} from "./colourRoles.ts";

function generatedRoles(scheme: DynamicScheme): ColourScheme {
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainerLowest: hex(scheme.surfaceContainerLowest),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    surfaceContainerHighest: hex(scheme.surfaceContainerHighest),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    onInverseSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
  };
}

/** The light scheme: tonal spot from the seed, then the fixed brand colours. */
export function buildColourScheme(seed: string = seedColour): ColourScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return { ...generatedRoles(scheme), ...fixedRoles };
}

// The light surfaces that status texts stand on: the page, cards and closed picker groups.
function textBackgrounds(scheme: ColourScheme): readonly string[] {
  return [brandColours.pageBackground, scheme.surface, scheme.surfaceContainerLow];
}

/**
 * The colour for text in a status colour: the colour itself when it reads well enough on
 * every light surface, else the lightest darker tone of the same hue that does.
 */
export function computeTextTone(colour: string, scheme: ColourScheme): string {
  const backgrounds = textBackgrounds(scheme).map((hex) => Hct.fromInt(argbFromHex(hex)).tone);
  const source = Hct.fromInt(argbFromHex(colour));
  const reads = (tone: number) =>
    backgrounds.every((background) => Contrast.ratioOfTones(tone, background) >= textContrast);
  let tone = source.tone;
  while (tone > 0 && !reads(tone)) tone = Math.max(0, tone - 0.5);
  const readable =
    tone === source.tone ? colour : hexFromArgb(Hct.from(source.hue, source.chroma, tone).toInt());
  return readable.toUpperCase();
}

/** The text of src/app/generatedColours.ts for the given status colours. */
export function generatedColoursModule(statusColours: readonly string[]): string {
  const scheme = buildColourScheme();
  const tones = Object.fromEntries(
    [...new Set([...statusColours, scheme.error].map((c) => c.toUpperCase()))]
      .sort()
      .map((colour) => [colour, computeTextTone(colour, scheme)]),
  );
  const lines = (record: Record<string, string>) =>
    Object.entries(record)
      .map(
        ([name, value]) =>
          `  ${/^[A-Za-z]\w*$/.test(name) ? name : JSON.stringify(name)}: "${value}",`,
      )
      .join("\n");
  return [
    "// Written by `npm run colours` from the brand seed; do not edit by hand.",
    'import type { ColourScheme } from "./colourRoles.ts";',
    "",
    "/** The light scheme: tonal spot from the seed, with the brand's fixed colours. */",
    "export const generatedScheme: ColourScheme = {",
    lines({ ...scheme }),
    "};",
    "",
    "/** The readable text tone of each status colour on the light surfaces. */",
    "export const generatedTextTones: Readonly<Record<string, string>> = {",
    lines(tones),
    "};",
    "",
  ].join("\n");
}
