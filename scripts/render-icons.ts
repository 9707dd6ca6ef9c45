// Renders the app icon (assets/icon/tarvo_final.svg) to the PNG sizes that the web app manifest lists.
// Run it after changing the icon: npx tsx scripts/render-icons.ts
import { readFileSync } from "node:fs";
import { launchBrowser } from "../e2e/chromium";

const svg = readFileSync("assets/icon/tarvo_final.svg", "utf8");
const targets = [
  { file: "public/icons/icon-192.png", size: 192, padding: 0 },
  { file: "public/icons/icon-512.png", size: 512, padding: 0 },
  // Maskable icons keep their drawing inside the central 80 %.
  { file: "public/icons/icon-maskable-512.png", size: 512, padding: 0.1 },
];

const browser = await launchBrowser();
try {
  for (const { file, size, padding } of targets) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const inner = Math.round(size * (1 - 2 * padding));
    await page.setContent(
      `<body style="margin:0;background:${padding ? "#D07316" : "transparent"};display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">
        <div style="width:${inner}px;height:${inner}px">${svg.replace("<svg ", `<svg width="${inner}" height="${inner}" `)}</div></body>`,
    );
    await page.screenshot({ path: file, omitBackground: !padding });
    await page.close();
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
