import type { ReactNode } from "react";
import { scaledTextStyle } from "../../models/scale_functions";

/** A line of text or a spinner in the middle of the history's place. */
export function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      className="history-centered"
      style={scaledTextStyle({ fontSize: 17, color: "var(--tarvo-grey-dark)" })}
    >
      {children}
    </div>
  );
}
