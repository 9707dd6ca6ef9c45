import { expect, test } from "vitest";
import { gridColumns } from "./wallets_grid";

test("the wallets grid has 2 columns on a phone, 3 from 450 px and 4 from 700 px", () => {
  const widths = [320, 449, 450, 500, 699, 700, 1024];
  expect(widths.map(gridColumns)).toEqual([2, 2, 3, 3, 3, 4, 4]);
});
