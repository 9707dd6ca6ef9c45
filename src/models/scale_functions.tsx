import type { CSSProperties, ReactNode } from "react";
import { globals } from "../globals";

const DESIGN_WIDTH = 375;

/** Screen width over the design width of 375, kept within 0.8 and 1.3. */
export function scaleFactor(width = currentWidth()): number {
  return Math.min(1.3, Math.max(0.8, width / DESIGN_WIDTH));
}

function currentWidth(): number {
  const fromHome = globals.homeContext?.width();
  if (fromHome) return fromHome;
  return typeof window === "undefined" ? DESIGN_WIDTH : window.innerWidth;
}

/** A size in points of the design, in CSS pixels for this screen. */
export function scaleSize(x: number): number {
  return x * scaleFactor();
}

/** The browser's default font size, to which the design's text sizes are relative. */
const ROOT_FONT_PX = 16;

/**
 * A text size in points of the design, scaled for this screen, in rem: it grows with the font size the
 * user chose in the browser (at the default size it is the same number of CSS pixels as `scaleSize`).
 */
export function scaledFontSize(x: number): string {
  return `${scaleSize(x) / ROOT_FONT_PX}rem`;
}

export interface ScaledTextStyleOptions {
  color?: string;
  fontFamily?: string;
  fontSize?: number;
  fontStyle?: CSSProperties["fontStyle"];
  fontWeight?: CSSProperties["fontWeight"];
  /** Line height as a multiple of the font size. */
  height?: number;
  letterSpacing?: number;
  shadows?: string;
}

export function scaledTextStyle(options: ScaledTextStyleOptions = {}): CSSProperties {
  const style: CSSProperties = { fontSize: scaledFontSize(options.fontSize ?? 14) };
  if (options.color !== undefined) style.color = options.color;
  if (options.fontFamily !== undefined) style.fontFamily = options.fontFamily;
  if (options.fontStyle !== undefined) style.fontStyle = options.fontStyle;
  if (options.fontWeight !== undefined) style.fontWeight = options.fontWeight;
  if (options.height !== undefined) style.lineHeight = options.height;
  if (options.letterSpacing !== undefined) style.letterSpacing = `${options.letterSpacing}px`;
  if (options.shadows !== undefined) style.textShadow = options.shadows;
  return style;
}

/** A box whose given width and height are scaled; absent ones stay free. */
export function ScaledSizedBox(props: { width?: number; height?: number; children?: ReactNode }) {
  const style: CSSProperties = { flex: "none" };
  if (props.width !== undefined) style.width = `${scaleSize(props.width)}px`;
  if (props.height !== undefined) style.height = `${scaleSize(props.height)}px`;
  return <div style={style}>{props.children}</div>;
}
