/*
 * Reads the theme's stylesheet as text and computes contrast ratios from its colour variables, so
 * an edit that makes text too faint fails here. The colours are parsed once, then looked up by
 * name in each check.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** The event's colour variables of variables.css, by name. */
function themeColours(): Map<string, string> {
  const css = readFileSync(new URL('./variables.css', import.meta.url), 'utf8');
  // Only six-digit hex values match: a shorthand such as #fff is left out, and a name declared
  // twice keeps its last value.
  return new Map([...css.matchAll(/--ion-color-([a-z-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1] ?? '', (m[2] ?? '').toLowerCase()]));
}

/** Relative luminance and contrast ratio as WCAG 2 defines them. */
function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // The lighter colour goes first, so argument order does not matter: black and white give 1.05 /
  // 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe("the event's colours", () => {
  const colours = themeColours();

  it.each(['primary', 'secondary'])('%s: its text colour reads on it, on its pressed and its hovered shade (4.5:1)', (name) => {
    const text = colours.get(`${name}-contrast`);
    expect(text, `${name}-contrast`).toBeDefined();
    for (const variant of [name, `${name}-shade`, `${name}-tint`]) {
      const background = colours.get(variant);
      expect(background, variant).toBeDefined();
      expect(contrast(background ?? '', text ?? ''), variant).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('the primary colour reads as text on the white page (titles, links)', () => {
    // A missing primary becomes an empty string, whose luminance is NaN, and that fails the
    // comparison.
    expect(contrast(colours.get('primary') ?? '', '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});
