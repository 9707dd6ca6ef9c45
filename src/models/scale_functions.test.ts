import { afterEach, describe, expect, test } from "vitest";
import { globals, type ScreenContext } from "../globals";
import { scaledTextStyle, scaleFactor, scaleSize } from "./scale_functions";

function withWidth(width: number) {
  globals.homeContext = { width: () => width } as unknown as ScreenContext;
}

afterEach(() => {
  globals.homeContext = undefined;
});

describe("scale factor", () => {
  test.each([
    [300, 0.8],
    [200, 0.8],
    [375, 1],
    [450, 1.2],
    [600, 1.3],
    [1200, 1.3],
  ])("width %d gives %d", (width, factor) => {
    expect(scaleFactor(width)).toBeCloseTo(factor);
  });

  test("follows the home screen width at every use", () => {
    withWidth(375);
    expect(scaleSize(10)).toBe(10);
    withWidth(600);
    expect(scaleSize(10)).toBe(13);
    expect(scaledTextStyle({ fontSize: 18, fontWeight: 700 })).toEqual({
      fontSize: `${(18 * 1.3) / 16}rem`,
      fontWeight: 700,
    });
    expect(scaledTextStyle().fontSize).toBe(`${(14 * 1.3) / 16}rem`);
  });
});
