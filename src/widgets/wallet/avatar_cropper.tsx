// The crop step of a new wallet picture: a square frame with a round mask over the picture, which the
// user moves and zooms, then confirms or cancels. The result is drawn by a canvas at the stored size.
import { checkmark, close as closeIcon } from "ionicons/icons";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import type { ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import { AVATAR_SIZE, MAX_PICTURE_PIXELS } from "../../models/avatar_picture";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { Icon } from "../commons/ionic_elements";

/** The profile service takes pictures up to 256 KB: the quality steps down until it fits. */
const MAX_ENCODED_BYTES = 240 * 1024;
const MAX_ZOOM = 4;

interface Frame {
  zoom: number;
  x: number;
  y: number;
}

/** Where the picture lies in a square of side `side`: covering it, zoomed, moved, never leaving a gap. */
export function placePicture(
  picture: { width: number; height: number },
  side: number,
  frame: Frame,
): { left: number; top: number; width: number; height: number; x: number; y: number } {
  const scale = (side / Math.min(picture.width, picture.height)) * frame.zoom;
  const width = picture.width * scale;
  const height = picture.height * scale;
  const maxX = (width - side) / 2;
  const maxY = (height - side) / 2;
  const x = Math.max(-maxX, Math.min(maxX, frame.x));
  const y = Math.max(-maxY, Math.min(maxY, frame.y));
  return { left: (side - width) / 2 + x, top: (side - height) / 2 + y, width, height, x, y };
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}

async function render(bitmap: ImageBitmap, side: number, frame: Frame): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = AVATAR_SIZE;
  canvas.height = AVATAR_SIZE;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no canvas");
  const k = AVATAR_SIZE / side;
  const p = placePicture(bitmap, side, frame);
  g.imageSmoothingQuality = "high";
  g.drawImage(bitmap, p.left * k, p.top * k, p.width * k, p.height * k);
  for (const quality of [0.9, 0.8, 0.65, 0.5]) {
    const blob = await encode(canvas, quality);
    if (blob && blob.size <= MAX_ENCODED_BYTES) return blob;
  }
  throw new Error("the picture does not fit the profile service");
}

function Cropper({ bitmap, close }: { bitmap: ImageBitmap; close: (b?: Blob | null) => void }) {
  const side = Math.round(Math.min(scaleSize(280), window.innerWidth * 0.88 - 24));
  const [frame, setFrame] = useState<Frame>({ zoom: 1, x: 0, y: 0 });
  const [busy, setBusy] = useState(false);
  const canvas = useRef<HTMLCanvasElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | undefined>(undefined);
  const placed = placePicture(bitmap, side, frame);

  useEffect(() => {
    const g = canvas.current?.getContext("2d");
    if (!g) return;
    g.clearRect(0, 0, side, side);
    g.drawImage(bitmap, placed.left, placed.top, placed.width, placed.height);
  }, [bitmap, side, placed.left, placed.top, placed.width, placed.height]);

  const zoomTo = (zoom: number) => setFrame((f) => ({ ...f, zoom: Math.max(1, Math.min(MAX_ZOOM, zoom)) }));
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : undefined;
  };
  const onDown = (e: PointerEvent) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    pinch.current = spread();
  };
  const onMove = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2) {
      const now = spread();
      if (now && pinch.current) zoomTo(frame.zoom * (now / pinch.current));
      pinch.current = now;
      return;
    }
    // Moves start from where the picture truly is, so a push against an edge is not stored up.
    setFrame((f) => ({ ...f, x: placed.x + e.clientX - last.x, y: placed.y + e.clientY - last.y }));
  };
  const onUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    pinch.current = spread();
  };
  const confirm = async () => {
    setBusy(true);
    try {
      close(await render(bitmap, side, { ...frame, x: placed.x, y: placed.y }));
    } catch {
      close(null);
    }
  };

  return (
    <div className="avatar-cropper" data-key="avatarCropper">
      <div
        className="avatar-cropper-bar"
        style={{ background: "var(--tarvo-deep-orange)", color: "var(--tarvo-white)" }}
      >
        <button
          type="button"
          className="cropper-action"
          aria-label={tr("cancel")}
          onClick={() => close(undefined)}
        >
          <Icon icon={closeIcon} size={scaleSize(26)} color="var(--tarvo-white)" />
        </button>
        <span style={scaledTextStyle({ fontSize: 18, fontWeight: 600, color: "var(--tarvo-white)" })}>
          {tr("pictureCustomisation")}
        </span>
        <button
          type="button"
          className="cropper-action"
          aria-label={tr("validate")}
          disabled={busy}
          onClick={() => void confirm()}
        >
          <Icon icon={checkmark} size={scaleSize(26)} color="var(--tarvo-white)" />
        </button>
      </div>
      <div
        className="avatar-cropper-frame"
        style={{ width: side, height: side }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onWheel={(e) => zoomTo(frame.zoom * (e.deltaY < 0 ? 1.1 : 1 / 1.1))}
      >
        <canvas ref={canvas} width={side} height={side} />
        <div className="avatar-cropper-mask" aria-hidden="true" />
      </div>
      <input
        className="avatar-cropper-zoom"
        type="range"
        aria-label={tr("zoom")}
        min={1}
        max={MAX_ZOOM}
        step={0.01}
        value={frame.zoom}
        onChange={(e) => zoomTo(Number(e.target.value))}
        style={{ accentColor: "var(--tarvo-deep-orange)" }}
      />
    </div>
  );
}

/**
 * Decodes the picture (throwing when it is none, or too large to decode safely), shows the crop step and
 * answers the cropped picture, or undefined when the user cancelled.
 */
export async function cropAvatar(context: ScreenContext, picture: Blob): Promise<Blob | undefined> {
  const bitmap = await createImageBitmap(picture);
  try {
    if (bitmap.width * bitmap.height > MAX_PICTURE_PIXELS) throw new Error("picture too large to decode");
    const result = await context.overlay.showDialog<Blob | null>(
      (close) => <Cropper bitmap={bitmap} close={close} />,
      { label: tr("pictureCustomisation") },
    );
    if (result === null) throw new Error("the cropped picture could not be encoded");
    return result;
  } finally {
    bitmap.close();
  }
}
