// The camera QR-code scanner: the camera shown in the page over everything, decoded by qr-scanner (which
// uses the browser's BarcodeDetector where there is one).

export class NoCameraError extends Error {
  constructor() {
    super("No camera found on this device");
    this.name = "NoCameraError";
  }
}

export interface ScannerLabels {
  title: string;
  cancel: string;
}

export interface Scanner {
  /** Asks for the camera; the answer is not returned (the scan asks again when it needs to). */
  requestPermission(): Promise<void>;
  /** The text of the first code read, or undefined when the user closed the scanner. */
  scan(labels: ScannerLabels): Promise<string | undefined>;
}

export function browserScanner(doc: Document = document): Scanner {
  return {
    async requestPermission() {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" } });
        for (const track of stream.getTracks()) track.stop();
      } catch {
        // Refused or no camera: the scan itself tells.
      }
    },
    async scan(labels) {
      const { default: QrScanner } = await import("qr-scanner");
      if (!navigator.mediaDevices || !(await QrScanner.hasCamera())) throw new NoCameraError();
      const veil = doc.createElement("div");
      veil.className = "qr-scanner-veil";
      veil.style.cssText =
        "position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;" +
        "align-items:center;justify-content:center";
      veil.setAttribute("role", "dialog");
      veil.setAttribute("aria-label", labels.title);
      const video = doc.createElement("video");
      video.setAttribute("playsinline", "");
      video.muted = true;
      video.style.cssText = "width:100%;max-height:80%;object-fit:cover";
      const cancel = doc.createElement("button");
      cancel.type = "button";
      cancel.className = "qr-scanner-cancel";
      cancel.textContent = labels.cancel;
      cancel.style.cssText =
        "margin-top:20px;padding:10px 26px;border-radius:20px;border:none;background:#fff;font-size:16px";
      veil.append(video, cancel);
      doc.body.append(veil);
      return new Promise<string | undefined>((resolve, reject) => {
        let done = false;
        const scanner = new QrScanner(video, (result) => finish(() => resolve(result.data)), {
          preferredCamera: "environment",
          maxScansPerSecond: 10,
          returnDetailedScanResult: true,
        });
        function finish(settle: () => void) {
          if (done) return;
          done = true;
          scanner.stop();
          scanner.destroy();
          veil.remove();
          settle();
        }
        cancel.addEventListener("click", () => finish(() => resolve(undefined)));
        scanner.start().catch((e: unknown) => finish(() => reject(e)));
      });
    },
  };
}
