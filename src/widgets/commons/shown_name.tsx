// A name that someone else chose, as every row shows it: invisible characters gone, cut with an ellipsis
// to leave room for what follows it, and marked when it mixes scripts.
import type { CSSProperties } from "react";
import { i18n, tr } from "../../i18n";
import { displayName, scriptNames } from "../../models/display_name";

/** The visible sign and the scripts of a name that mixes them. */
export function MixedScriptsMark({ scripts }: { scripts: readonly string[] }) {
  const text = tr("mixedScripts", { 0: scriptNames(scripts, i18n.language || "en") });
  return (
    <span className="mixed-scripts" data-scripts={scripts.join(" ")} title={text}>
      <span aria-hidden="true">⚠</span> {text}
    </span>
  );
}

/** `name` cleaned, then `format`ted; one line, ellipsised, followed by the mixed-scripts mark if any. */
export function ShownName({
  name,
  style,
  className = "",
  format = (t) => t,
}: {
  name: string;
  style?: CSSProperties;
  className?: string;
  format?: (text: string) => string;
}) {
  const shown = displayName(name);
  return (
    <span className={`shown-name ${className}`.trim()} style={style}>
      <span className="shown-name-text">{format(shown.text)}</span>
      {shown.mixedScripts.length > 0 && <MixedScriptsMark scripts={shown.mixedScripts} />}
    </span>
  );
}
