// The paper copy of a mnemonic: one A4 page with the twelve numbered words, the logo and a reminder.
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";

export const A4 = { width: 595.28, height: 841.89, margin: 56.69 } as const;
export const LETTER = { width: 612, height: 792, margin: 72 } as const;

export interface PaperWalletAssets {
  /** A TrueType font. */
  font: Uint8Array;
  /** A PNG logo. */
  logo: Uint8Array;
  /** The reminder under the logo, in the user's language. */
  keepSafeText: string;
}

const CELL_WIDTH = 120;
const CELL_HEIGHT = 70;
const NUMBER_SIZE = 14;
const WORD_SIZE = 19;

/** The PDF bytes. The layout is A4 whatever page format the preview offers. */
export async function printWallet(mnemonic: string, assets: PaperWalletAssets): Promise<Uint8Array> {
  const words = mnemonic.split(" ");
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(assets.font, { subset: true });
  const dashes = await doc.embedFont(StandardFonts.Helvetica);
  const logo = await doc.embedPng(assets.logo);
  const page = doc.addPage([A4.width, A4.height]);
  const left = A4.margin;
  const contentWidth = A4.width - 2 * A4.margin;
  const top = A4.height - A4.margin;

  let y = top - 10;
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      const i = row * 4 + col;
      const word = words[i] ?? "";
      const x = left + col * CELL_WIDTH;
      page.drawText(String(i + 1), {
        x,
        y: y - NUMBER_SIZE,
        size: NUMBER_SIZE,
        font,
        color: rgb(0.5, 0, 0),
      });
      page.drawText(word, {
        x,
        y: y - NUMBER_SIZE - 4 - WORD_SIZE,
        size: WORD_SIZE,
        font,
        color: rgb(0, 0, 0),
      });
    }
    y -= CELL_HEIGHT;
  }
  y -= 105;
  const scaled = logo.scaleToFit(contentWidth, 80);
  page.drawImage(logo, {
    x: left + (contentWidth - scaled.width) / 2,
    y: y - 80 + (80 - scaled.height) / 2,
    width: scaled.width,
    height: scaled.height,
  });
  y -= 80 + 205;
  const textWidth = font.widthOfTextAtSize(assets.keepSafeText, 14);
  page.drawText(assets.keepSafeText, { x: left + (contentWidth - textWidth) / 2, y: y - 14, size: 14, font });
  const bottom = y - 14 * 1.4;

  // Fold lines over the block.
  const line = "-".repeat(130);
  const lineWidth = dashes.widthOfTextAtSize(line, 12);
  for (const lineY of [top - 217, bottom + 217]) {
    page.drawText(line, {
      x: (A4.width - lineWidth) / 2,
      y: lineY,
      size: 12,
      font: dashes,
      color: rgb(0.6, 0.6, 0.6),
    });
  }
  return doc.save();
}
