import { tr } from "../../i18n";
import { scaleSize } from "../../models/scale_functions";

/** An orange circular progress indicator in a square of the given (scaled) size. */
export function Loading({ size = 15, strokeWidth = 1.5 }: { size?: number; strokeWidth?: number }) {
  const px = scaleSize(size);
  const r = 50 - strokeWidth * 2;
  return (
    <span
      className="tarvo-loading"
      role="progressbar"
      aria-busy="true"
      aria-label={tr("loading")}
      style={{ width: px, height: px }}
    >
      <svg viewBox="0 0 100 100" width={px} height={px} aria-hidden="true">
        <circle
          cx="50"
          cy="50"
          r={r}
          fill="none"
          style={{ stroke: "var(--tarvo-orange)" }}
          strokeWidth={(strokeWidth * 100) / size}
          strokeLinecap="round"
          strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
        />
      </svg>
    </span>
  );
}
