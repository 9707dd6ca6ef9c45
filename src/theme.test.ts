// The screens' colours come from theme.css: no hex colour in a component, and no variable it lacks.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, test } from "vitest";

const SRC = join(import.meta.dirname);

/** Colours handed to what is not CSS, where a variable would not resolve. */
const NOT_CSS: Record<string, string> = {
  // The QR code library writes the colours into its own SVG text.
  "screens/my_wallets/seed_screens.tsx": "#000000ff #00000000",
  // An icon's picture is a mask: only its shape counts.
  "widgets/commons/ionic_elements.tsx": "#000 #000",
};

function components(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return components(path);
    return e.name.endsWith(".tsx") && !e.name.includes(".test.") ? [path] : [];
  });
}

const files = components(SRC).map((path) => ({
  name: relative(SRC, path),
  text: readFileSync(path, "utf8"),
}));

test("no component writes a hex colour of its own", () => {
  const found = Object.fromEntries(
    files
      .map(({ name, text }) => [name, (text.match(/#[0-9a-fA-F]{3,8}\b/g) ?? []).join(" ")] as const)
      .filter(([, hex]) => hex !== ""),
  );
  expect(found).toEqual(NOT_CSS);
});

test("every colour variable a component uses is defined in theme.css", () => {
  const theme = readFileSync(join(SRC, "theme.css"), "utf8");
  const defined = new Set([...theme.matchAll(/^\s*(--tarvo-[\w-]+):/gm)].map((m) => m[1]));
  const used = new Set(
    files.flatMap(({ text }) => [...text.matchAll(/var\((--tarvo-[\w-]+)\)/g)].map((m) => m[1])),
  );
  expect(used.size).toBeGreaterThan(20);
  expect([...used].filter((v) => !defined.has(v))).toEqual([]);
});
