// The core walk in Firefox ESR, and its first visit without an update prompt.
import { afterAll, beforeAll, expect, test } from "vitest";
import { coreWalk, firstVisit, type WalkServices, walkServices, watchNoPrompt } from "./core_walk";
import { type FirefoxPage, openFirefox } from "./firefox";

let services: WalkServices;
beforeAll(async () => {
  services = await walkServices();
});
afterAll(async () => {
  await services?.close();
});

// Counts the page's service worker registrations (the prompt came from a second one, answered by
// Firefox with a waiting worker after the first install, on some first visits only).
const COUNT_REGISTRATIONS = `(() => {
  const register = ServiceWorkerContainer.prototype.register;
  window.__registrations = 0;
  ServiceWorkerContainer.prototype.register = function (...args) {
    window.__registrations++;
    return register.apply(this, args);
  };
})();`;

const registrations = (page: FirefoxPage) => page.run<number>("() => window.__registrations");

test("a first visit registers the worker once per load and shows no update prompt", async () => {
  // The fault showed on one load in four here: six loads, in three fresh profiles.
  for (let i = 0; i < 3; i++) {
    const page = await openFirefox();
    try {
      await page.preload(COUNT_REGISTRATIONS);
      await firstVisit(page, services.app.url, async () => {
        // The prompt of a second registration came within two seconds of the first install.
        await watchNoPrompt(page, 3_000);
        expect(await registrations(page)).toBe(1);
      });
    } finally {
      await page.close();
    }
  }
});

test("the core walk: onboarding, test money, a payment, reloads on and off line, a restore", async () => {
  await coreWalk(services, openFirefox);
});
