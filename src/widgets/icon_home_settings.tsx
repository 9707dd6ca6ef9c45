import { menu } from "ionicons/icons";
import { tr } from "../i18n";
import { scaleSize } from "../models/scale_functions";
import { Icon, openMenu } from "./commons/ionic_elements";

export const MAIN_DRAWER_ID = "main-drawer";

/** The menu button that opens the side drawer of its screen. */
export function IconHomeSettings() {
  return (
    <button
      type="button"
      className="icon-home-settings"
      aria-label={tr("openMenu")}
      onClick={() => void openMenu(MAIN_DRAWER_ID)}
    >
      <Icon icon={menu} size={scaleSize(36)} />
    </button>
  );
}
