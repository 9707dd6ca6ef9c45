import { people, settings } from "ionicons/icons";
import iconUrl from "../../assets/icon/tarvo_final.svg";
import { globals, log } from "../globals";
import { tr } from "../i18n";
import { scaledTextStyle, scaleSize } from "../models/scale_functions";
import { CONTACTS_ROUTE, SETTINGS_ROUTE } from "../navigation/route_names";
import { useScreenContext } from "../navigation/screen_context";
import { closeMenu, Icon } from "./commons/ionic_elements";
import { MAIN_DRAWER_ID } from "./icon_home_settings";

/** The side drawer, 67 % of the screen width. */
export function MainDrawer({ isWalletsExists, contentId }: { isWalletsExists: boolean; contentId: string }) {
  const context = useScreenContext();
  const compact = !globals.isTall;
  const versionText = `Tarvo v${globals.appVersion}`;

  const entry = (icon: string, label: string, onClick: () => void) => (
    <button
      type="button"
      className="drawer-entry"
      onClick={onClick}
      style={{ padding: `${scaleSize(compact ? 8 : 16)}px ${scaleSize(20)}px` }}
    >
      <Icon icon={icon} size={scaleSize(compact ? 22 : 26)} color="var(--tarvo-brown)" />
      <span style={scaledTextStyle({ fontSize: compact ? 15 : 16, color: "var(--tarvo-ink)" })}>{label}</span>
    </button>
  );

  return (
    <ion-menu menu-id={MAIN_DRAWER_ID} content-id={contentId} type="overlay" class="main-drawer">
      <div className="drawer-scroll">
        <nav className="drawer-column" aria-label="Tarvo">
          <div className="drawer-header" style={{ height: scaleSize(compact ? 130 : 170) }}>
            <img src={iconUrl} alt="Tarvo" style={{ width: scaleSize(compact ? 80 : 104) }} />
          </div>
          {entry(settings, tr("parameters"), async () => {
            await closeMenu(MAIN_DRAWER_ID);
            void context.navigator.pushNamed(SETTINGS_ROUTE);
          })}
          {isWalletsExists &&
            entry(people, tr("contactsManagement"), async () => {
              await closeMenu(MAIN_DRAWER_ID);
              void context.navigator.pushNamed(CONTACTS_ROUTE);
            })}
          <div className="drawer-spacer" />
          <button
            type="button"
            className="drawer-version"
            style={scaledTextStyle({ fontSize: 14, color: "var(--tarvo-brown-soft)" })}
            onClick={async () => {
              try {
                await context.registry.platform.clipboard.setText(versionText);
                // A snack message as wallets_profiles shows them, without that module in the first frame.
                context.overlay.showSnack({ message: tr("versionCopied"), durationMs: 4000 });
              } catch (e) {
                log.warning("Could not copy the version:", e);
              }
            }}
          >
            {versionText}
          </button>
        </nav>
      </div>
    </ion-menu>
  );
}
