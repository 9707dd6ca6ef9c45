// The core walk in Firefox ESR, and its first visit without an update prompt.
import { afterAll, beforeAll, test } from "vitest";
import { coreWalk, firstVisit, type WalkServices, walkServices } from "./core_walk";
import { openFirefox } from "./firefox";

let services: WalkServices;
beforeAll(async () => {
  services = await walkServices();
});
afterAll(async () => {
  await services?.close();
});

test("a first visit shows no update prompt, in three fresh profiles", async () => {
  // The prompt showed on some first visits only (a second registration answered by a waiting worker).
  for (let i = 0; i < 3; i++) {
    const page = await openFirefox();
    try {
      await firstVisit(page, services.app.url);
    } finally {
      await page.close();
    }
  }
});

test("the core walk: onboarding, test money, a payment, reloads on and off line, a restore", async () => {
  await coreWalk(services, openFirefox);
});
