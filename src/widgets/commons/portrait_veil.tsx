import { tr } from "../../i18n";

/** Covers the app on a touch screen held sideways (browsers rarely let a page lock the orientation). */
export function PortraitVeil() {
  return (
    <div className="portrait-veil" role="alert">
      <svg viewBox="0 0 120 120" width="96" height="96" aria-hidden="true">
        <rect
          x="22"
          y="38"
          width="76"
          height="44"
          rx="8"
          fill="none"
          style={{ stroke: "var(--tarvo-brown)" }}
          strokeWidth="5"
        />
        <rect
          x="45"
          y="22"
          width="30"
          height="76"
          rx="6"
          style={{ fill: "var(--tarvo-gold)", stroke: "var(--tarvo-orange)" }}
          strokeWidth="5"
        />
        <path
          d="M92 26 a30 30 0 0 1 10 22"
          fill="none"
          style={{ stroke: "var(--tarvo-orange)" }}
          strokeWidth="5"
          strokeLinecap="round"
        />
        <path
          d="M96 46 l6 4 l3 -7"
          fill="none"
          style={{ stroke: "var(--tarvo-orange)" }}
          strokeWidth="5"
          strokeLinecap="round"
        />
      </svg>
      <p>{tr("turnYourPhoneUpright")}</p>
    </div>
  );
}
