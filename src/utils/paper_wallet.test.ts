import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { printWallet } from "./paper_wallet";

const dir = mkdtempSync(join(tmpdir(), "paper-wallet-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const WORDS = "zèbre abandon ability able about above absent absorb abstract absurd abuse access";

test("the PDF is one A4 page with the twelve words numbered in order, readable and printable", async () => {
  const bytes = await printWallet(WORDS, {
    font: readFileSync("assets/fonts/DejaVuSans.ttf"),
    logo: readFileSync("assets/icon/tarvo_final.png"),
    keepSafeText: "Keep this paper in a safe place",
  });
  const pdf = join(dir, "paper.pdf");
  writeFileSync(pdf, bytes);

  const info = execFileSync("pdfinfo", [pdf], { encoding: "utf8" });
  expect(info).toMatch(/Pages:\s+1\b/);
  expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);

  // Rendered as a picture: it draws.
  execFileSync("pdftoppm", ["-png", "-r", "40", "-singlefile", pdf, join(dir, "page")]);
  expect(statSync(join(dir, "page.png")).size).toBeGreaterThan(2000);

  // Read back in layout order: rows of four numbers, each above its four words.
  const text = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" });
  const lines = text
    .split("\n")
    .map((l) => l.trim().split(/\s+/).filter(Boolean))
    .filter((l) => l.length > 0 && !/^-+$/.test(l[0]!));
  const words = WORDS.split(" ");
  expect(lines.slice(0, 6)).toEqual([
    ["1", "2", "3", "4"],
    words.slice(0, 4),
    ["5", "6", "7", "8"],
    words.slice(4, 8),
    ["9", "10", "11", "12"],
    words.slice(8, 12),
  ]);
  expect(text).toContain("Keep this paper in a safe place");
  expect(text).toMatch(/-{100,}/);
});
