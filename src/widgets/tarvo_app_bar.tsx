import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { tr } from "../i18n";
import { scaledTextStyle, scaleSize } from "../models/scale_functions";
import { useScreenContext } from "../navigation/screen_context";
import { Icon } from "./commons/ionic_elements";

/** The top bar of the screens above the home: back arrow and title. */
export function TarvoAppBar({
  title,
  backKey,
  noBack = false,
  dark = false,
  actions,
}: {
  title: string;
  /** `data-key` of the back arrow. */
  backKey?: string;
  /** A page that cannot be left by going back. */
  noBack?: boolean;
  /** Black bar, orange title and arrow. */
  dark?: boolean;
  actions?: ReactNode;
}) {
  const context = useScreenContext();
  const color = dark ? "var(--tarvo-orange)" : undefined;
  return (
    <header
      className="tarvo-app-bar"
      style={{ height: scaleSize(57), ...(dark ? { background: "var(--tarvo-black)", color } : {}) }}
    >
      {context.navigator.canPop && !noBack && (
        <button
          type="button"
          className="app-bar-back"
          aria-label={tr("back")}
          data-key={backKey}
          style={color ? { color } : undefined}
          onClick={() => context.navigator.pop()}
        >
          <Icon icon={arrowBack} size={24} color={color} />
        </button>
      )}
      <h1 style={{ ...scaledTextStyle({ fontSize: 17, fontWeight: 600, color }), marginLeft: 10, flex: 1 }}>
        {title}
      </h1>
      {actions}
    </header>
  );
}
