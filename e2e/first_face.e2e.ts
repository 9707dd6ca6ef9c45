import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import en from "../assets/translations/en.json";
import fr from "../assets/translations/fr.json";
import it from "../assets/translations/it.json";
import { ChestData } from "../src/models/chest_data";
import { registerRecordEncodings } from "../src/models/records";
import { appContext } from "./app_session";
import { boxFiles, writeFiles } from "./box_files";
import { launchBrowser, PHONE, watchErrors } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  registerRecordEncodings();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * In the page from its first frame: what each frame shows, as "shell:FACE:TEXT" (the page's own first
 * face) or "app:FACE:TEXT" (the app's home screen), or "none"; TEXT is the face's main button. Frames are
 * looked at just before they paint, and a look is kept only when it differs from the one before.
 */
const WATCH_FACES = `(() => {
  const looks = (window.__faces = []);
  const label = (face) => {
    const button = face.querySelector(".home-action.filled") ?? face.querySelectorAll(".home-button-label")[1];
    return (button?.innerText ?? "").trim();
  };
  let after = 0;
  const look = () => {
    const app = document.querySelector("#root [data-face]");
    const shell = [...document.querySelectorAll("#first-face [data-shell-face]")].find((e) => e.checkVisibility({ visibilityProperty: true }));
    const seen = app
      ? "app:" + app.getAttribute("data-face") + ":" + label(app)
      : shell
        ? "shell:" + shell.getAttribute("data-shell-face") + ":" + label(shell)
        : "none";
    if (looks.at(-1) !== seen) looks.push(seen);
    // A few frames after the app's own face: a flash would come within them.
    if (app) after++;
    if (after < 20) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function facesOf(page: Page): Promise<string[]> {
  const seen = () => page.evaluate(() => (window as unknown as { __faces?: string[] }).__faces ?? []);
  await expect
    .poll(async () => (await seen()).some((l) => l.startsWith("app:")), { timeout: 30_000 })
    .toBe(true);
  // A few more frames, then what was seen: the frames before the document arrived show nothing yet.
  await page.waitForTimeout(500);
  const looks = await seen();
  return looks.slice(looks.findIndex((l) => l !== "none"));
}

test.each<{ profile: string; locale: string; face: string; text: string; chosen?: string }>([
  { profile: "fresh", locale: "en-US", face: "welcome", text: en.createWallet },
  // a language chosen in the settings wins over the browser's, in the page's face as in the app's
  { profile: "fresh", locale: "en-US", chosen: "it", face: "welcome", text: it.createWallet },
  { profile: "fresh", locale: "fr-FR", face: "welcome", text: fr.createWallet },
  { profile: "returning", locale: "en-US", face: "chest", text: en.manageWallets },
  { profile: "returning", locale: "fr-FR", face: "chest", text: fr.manageWallets },
])(
  "$profile profile ($locale, chosen: $chosen): the page's own first face is the app's, in the same words, with no frame between",
  async ({ profile, locale, face, text, chosen }) => {
    const context = await appContext(browser, PHONE, { locale });
    const page = await context.newPage();
    if (chosen) await page.addInitScript((c) => localStorage.setItem("tarvo.language", c), chosen);
    const errors = watchErrors(page);
    if (profile === "returning") {
      await writeFiles(
        context,
        inject("appUrl"),
        await boxFiles({
          configBox: [["dataVersion", 10]],
          chestBox: [[0, new ChestData({ name: "Chest", defaultWallet: 0 })]],
        }),
      );
      // The first load of this profile shows the chest and remembers it; the next is the one looked at.
      await page.goto(inject("appUrl"));
      await page.locator('[data-face="chest"]').waitFor();
    }
    await page.addInitScript(WATCH_FACES);
    // A slow line brings the page in pieces, and the browser may paint between them.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 100,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    });
    await page.goto(inject("appUrl"));
    const looks = await facesOf(page);
    expect(looks).toEqual([`shell:${face}:${text}`, `app:${face}:${text}`]);
    expect(errors).toEqual([]);
    await context.close();
  },
);
