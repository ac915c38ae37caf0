import { Hct, SchemeTonalSpot, type DynamicScheme } from "@material/material-color-utilities";
import type { MD3Theme } from "react-native-paper";
import { SEED_ARGB, seedColors } from "./theme";

function rgb(argb: number): string {
  return `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Surface tinted with primary, opaque so that shadows stay on the surface itself. */
function tinted(surface: number, primary: number, alpha: number): string {
  const mix = (shift: number) =>
    Math.round(((surface >> shift) & 0xff) * (1 - alpha) + ((primary >> shift) & 0xff) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/** Paper's colour roles filled from a Material scheme. */
function colorsOf(s: DynamicScheme): MD3Theme["colors"] {
  return {
    primary: rgb(s.primary),
    primaryContainer: rgb(s.primaryContainer),
    secondary: rgb(s.secondary),
    secondaryContainer: rgb(s.secondaryContainer),
    tertiary: rgb(s.tertiary),
    tertiaryContainer: rgb(s.tertiaryContainer),
    surface: rgb(s.surface),
    surfaceVariant: rgb(s.surfaceVariant),
    surfaceDisabled: rgba(s.onSurface, 0.12),
    background: rgb(s.background),
    error: rgb(s.error),
    errorContainer: rgb(s.errorContainer),
    onPrimary: rgb(s.onPrimary),
    onPrimaryContainer: rgb(s.onPrimaryContainer),
    onSecondary: rgb(s.onSecondary),
    onSecondaryContainer: rgb(s.onSecondaryContainer),
    onTertiary: rgb(s.onTertiary),
    onTertiaryContainer: rgb(s.onTertiaryContainer),
    onSurface: rgb(s.onSurface),
    onSurfaceVariant: rgb(s.onSurfaceVariant),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    onError: rgb(s.onError),
    onErrorContainer: rgb(s.onErrorContainer),
    onBackground: rgb(s.onBackground),
    outline: rgb(s.outline),
    outlineVariant: rgb(s.outlineVariant),
    inverseSurface: rgb(s.inverseSurface),
    inverseOnSurface: rgb(s.inverseOnSurface),
    inversePrimary: rgb(s.inversePrimary),
    shadow: rgb(s.shadow),
    scrim: rgb(s.scrim),
    backdrop: rgba(s.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: "transparent",
      level1: tinted(s.surface, s.primary, 0.05),
      level2: tinted(s.surface, s.primary, 0.08),
      level3: tinted(s.surface, s.primary, 0.11),
      level4: tinted(s.surface, s.primary, 0.12),
      level5: tinted(s.surface, s.primary, 0.14),
    },
  };
}

test("the written-out colours are the tonal spot light scheme of the seed", () => {
  expect(seedColors).toEqual(colorsOf(new SchemeTonalSpot(Hct.fromInt(SEED_ARGB), false, 0)));
});
