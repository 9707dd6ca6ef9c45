import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import QRCode from "qrcode";
import { launchBrowser } from "./chromium";

const W = 640;
const H = 480;

/**
 * A one-frame Y4M video of a QR code holding `text`, for Chromium's fake camera: the code is centred and
 * kept well inside the middle square that the scanner looks at.
 */
export function writeQrVideo(path: string, text: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const n = qr.modules.size;
  const module = Math.floor(260 / n);
  const side = module * n;
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let row = 0; row < n; row++)
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let dy = 0; dy < module; dy++)
        y.fill(
          16,
          (top + row * module + dy) * W + left + col * module,
          (top + row * module + dy) * W + left + (col + 1) * module,
        );
    }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(path, Buffer.concat([header, y, chroma, chroma]));
}

/** A browser whose fake camera shows a QR code of `text` for the whole launch (the video is written in `dir`). */
export async function launchShowingQr(dir: string, text: string): Promise<Browser> {
  const video = join(dir, `${Math.random().toString(36).slice(2)}.y4m`);
  writeQrVideo(video, text);
  return launchBrowser({
    args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  });
}
