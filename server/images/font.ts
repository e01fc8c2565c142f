/*
 * Draws short strings of capitals and digits as blocks of filled rectangles on a canvas. The glyph
 * strings are parsed once, at module load, into grids of booleans, and both the glyph check and
 * the drawing look characters up there, so they agree on what can be drawn. Text is laid out on
 * one line.
 */
import type { Canvas, Rgb } from './canvas.ts';

/** A 5x7 bitmap font for capitals and digits; each glyph is seven rows of five cells. */
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
};

/**
 * Each row string becomes five booleans: '01110' gives false, true, true, true, false.
 */
const CELLS: Map<string, boolean[][]> = new Map(
  Object.entries(GLYPHS).map(([ch, rows]) => [ch, rows.split(' ').map((r) => [...r].map((b) => b === '1'))]),
);

export const GLYPH_W = 5;
export const GLYPH_H = 7;

/** Width in cells of a text: five per glyph and one between glyphs. */
export function textCells(text: string): number {
  // The last glyph has no gap after it, so two characters take 2 * 6 - 1 = 11 cells. Without the
  // guard an empty text would measure -1.
  return text.length === 0 ? 0 : text.length * (GLYPH_W + 1) - 1;
}

/** Whether every character of the text has a glyph. */
export function drawable(text: string): boolean {
  // An empty text passes, since there is no character to fail.
  return [...text].every((ch) => CELLS.has(ch));
}

/** Draws the text centred on (cx, cy) with square cells of `scale` pixels. Unknown characters are skipped. */
export function drawText(canvas: Canvas, text: string, cx: number, cy: number, scale: number, c: Rgb): void {
  // Whole-pixel cells keep all strokes equally thick: 2.7 becomes 2, and 0.3 is raised to 1, so
  // tiny scales may overflow the caller's box.
  const s = Math.max(1, Math.floor(scale));
  // Two characters at scale 2 are 22 pixels wide, so cx = 100 puts the left edge at 89.
  const left = Math.round(cx - (textCells(text) * s) / 2);
  const top = Math.round(cy - (GLYPH_H * s) / 2);
  [...text].forEach((ch, k) => {
    const cells = CELLS.get(ch);
    // The index k still advances, so a skipped character leaves a blank slot.
    if (!cells) return;
    const gx = left + k * (GLYPH_W + 1) * s;
    cells.forEach((row, ry) => {
      row.forEach((on, rx) => {
        if (on) canvas.fillRect(gx + rx * s, top + ry * s, gx + (rx + 1) * s, top + (ry + 1) * s, c);
      });
    });
  });
}
