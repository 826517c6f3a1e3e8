/*
 * Checks qrSymbol by drawing its path into pixels and letting jsQR, an independent decoder, read
 * the text back. raster turns the path into an RGBA image and insists that it holds nothing but
 * run rectangles, and scan decodes that image. The remaining cases read coordinates straight from
 * the path or expect no symbol at all.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qrSymbol, quietZoneModules, type QrSymbol } from "./qrSymbol.ts";

const pixelsPerModule = 4;

/** Paints the symbol's path as a scanner's camera would see it: black on white. */
function raster(symbol: QrSymbol): { data: Uint8ClampedArray; side: number } {
  const side = symbol.size * pixelsPerModule;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  const runs = symbol.path.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g);
  let drawn = 0;
  for (const [whole, x, y, width, back] of runs) {
    // The width drawn rightwards must equal the width drawn back, or the rectangle would not close
    // square.
    expect(back).toBe(width);
    drawn += whole.length;
    for (let py = 0; py < pixelsPerModule; py++) {
      for (let px = 0; px < Number(width) * pixelsPerModule; px++) {
        // Four bytes per pixel: in a 29-module symbol (side 116), module 4,4 starts at (16 * 116 +
        // 16) * 4 = 7488.
        const offset =
          ((Number(y) * pixelsPerModule + py) * side + Number(x) * pixelsPerModule + px) * 4;
        // The end is exclusive, so red, green and blue turn black while alpha stays 255.
        data.fill(0, offset, offset + 3);
      }
    }
  }
  // Every character of the path belongs to a run: nothing else is drawn.
  expect(drawn).toBe(symbol.path.length);
  return { data, side };
}

function scan(symbol: QrSymbol): string | undefined {
  const { data, side } = raster(symbol);
  return jsQR(data, side, side)?.data;
}

describe("qrSymbol", () => {
  it.each([
    ["a confirmation link", "https://confirm.kelvra.example/device/7f3a9c"],
    ["a loopback link with a query", "http://127.0.0.1:8417/confirm/AbC-123_x?next=%2Fdone#top"],
    ["a link with text outside ASCII", "https://confirm.kelvra.example/设备/确认"],
    ["a long link", "https://confirm.kelvra.example/" + "a".repeat(1800)],
  ])("draws %s so that a scanner reads it back exactly", (_name, link) => {
    const symbol = qrSymbol(link)!;
    expect(scan(symbol)).toBe(link);
  });

  it("keeps a quiet zone of light modules around the symbol", () => {
    const symbol = qrSymbol("https://confirm.kelvra.example/device/1")!;
    const coordinates = [...symbol.path.matchAll(/M(\d+) (\d+)h(\d+)/g)].map(([, x, y, w]) => ({
      x: Number(x),
      y: Number(y),
      end: Number(x) + Number(w),
    }));
    expect(Math.min(...coordinates.map((c) => c.x))).toBe(quietZoneModules);
    expect(Math.min(...coordinates.map((c) => c.y))).toBe(quietZoneModules);
    expect(Math.max(...coordinates.map((c) => c.end))).toBe(symbol.size - quietZoneModules);
    // A run's y is its top edge and it is one module tall, hence the extra 1.
    expect(Math.max(...coordinates.map((c) => c.y))).toBe(symbol.size - quietZoneModules - 1);
  });

  it("has no symbol for an empty link or one longer than any symbol holds", () => {
    expect(qrSymbol("")).toBeUndefined();
    expect(qrSymbol("https://a.test/" + "a".repeat(3000))).toBeUndefined();
  });
});
