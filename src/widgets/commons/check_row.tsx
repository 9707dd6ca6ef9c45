import { scaledTextStyle } from "../../models/scale_functions";

/** A check box with its text; tapping anywhere on the row toggles it. */
export function CheckRow(props: { checked: boolean; label: string; onToggle(): void; dataKey?: string }) {
  return (
    <label className="check-row" data-key={props.dataKey}>
      <input type="checkbox" checked={props.checked} onChange={() => props.onToggle()} />
      <span style={scaledTextStyle({ fontSize: 15 })}>{props.label}</span>
    </label>
  );
}
