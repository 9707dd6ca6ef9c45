// Renders the app icon (assets/icon/tarvo_final.svg) to the PNG sizes that the web app manifest lists.
// Run it after changing the icon: npx tsx scripts/render_icons.ts
import { readFileSync } from "node:fs";
import { launchBrowser } from "../e2e/chromium";

const icon = readFileSync("assets/icon/tarvo_final.svg", "utf8");
// A maskable icon is cut to any shape by the launcher: its background fills the whole square (no rounded
// corners of its own) and the coin stays within the safe circle (radius 40 % of the side; the coin's edge
// is 189 of 512 from the centre).
const maskable = icon.replace('rx="112"', 'rx="0"');
const targets = [
  { file: "public/icons/icon-192.png", size: 192, svg: icon },
  { file: "public/icons/icon-512.png", size: 512, svg: icon },
  { file: "public/icons/icon-maskable-512.png", size: 512, svg: maskable },
];

const browser = await launchBrowser();
try {
  for (const { file, size, svg } of targets) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<body style="margin:0;background:transparent;width:${size}px;height:${size}px">
        ${svg.replace("<svg ", `<svg width="${size}" height="${size}" style="display:block" `)}</body>`,
    );
    await page.screenshot({ path: file, omitBackground: true });
    await page.close();
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
