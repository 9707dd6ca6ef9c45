/*
 * Feeds breadcrumbs to scrubBreadcrumb and compares the whole result, where null means the crumb
 * is dropped.
 */
import { describe, expect, test } from "vitest";
import { scrubBreadcrumb } from "./crash";

/**
 * 48 characters long, the upper end of the 46 to 48 that the address pattern matches.
 */
const ADDRESS = "5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty";

describe("crash-report breadcrumbs", () => {
  // Only `url`, `from` and `to` are cut, at the first `?` or `#`: "/#pay?to=x" becomes "/".
  // Addresses are replaced in any string value, while a number such as status_code passes through
  // unchanged.
  test.each([
    {
      case: "a console line goes nowhere",
      crumb: { category: "console", message: `txInfoo: balances.transferKeepAlive -- ["${ADDRESS}",1234]` },
      want: null,
    },
    {
      case: "a click on a row keeps the element, not the address",
      crumb: { category: "ui.click", message: `button.result-row[data-address="${ADDRESS}"]` },
      want: { category: "ui.click", message: 'button.result-row[data-address="<address>"]' },
    },
    {
      case: "a request keeps its path, without the address or the query",
      crumb: {
        category: "fetch",
        data: {
          url: `http://127.0.0.1:8081/v1/profile/${ADDRESS}?amount=12.34&comment=rent`,
          status_code: 200,
        },
      },
      want: {
        category: "fetch",
        data: { url: "http://127.0.0.1:8081/v1/profile/<address>", status_code: 200 },
      },
    },
    {
      case: "a navigation loses its fragment",
      crumb: { category: "navigation", data: { from: "/#pay?to=x", to: `/wallet/${ADDRESS}#c=hello` } },
      want: { category: "navigation", data: { from: "/", to: "/wallet/<address>" } },
    },
  ])("$case", ({ crumb, want }) => {
    expect(scrubBreadcrumb(crumb)).toEqual(want);
  });
});
