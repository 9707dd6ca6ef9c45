// When a new build is waiting, a banner asks before reloading, so nothing being typed is lost by surprise.
// It waits for the end of an onboarding or a restore: a reload there would drop the phrase on screen.
import type { AppUpdates } from "../../app_updates";
import { tr } from "../../i18n";
import type { Navigator } from "../../navigation/navigator";
import { RESTORE_CHEST_ROUTE } from "../../navigation/route_names";
import { useWatch } from "./watch";

function inOnboarding(navigator: Navigator): boolean {
  return navigator.stack.some((entry) => {
    const name = entry.route.name ?? "";
    return name.startsWith("/onboarding/") || name === RESTORE_CHEST_ROUTE;
  });
}

export function UpdatePrompt({ updates, navigator }: { updates: AppUpdates; navigator: Navigator }) {
  useWatch(updates);
  useWatch(navigator);
  if (!updates.waiting || inOnboarding(navigator)) return null;
  return (
    <div className="update-prompt" role="alert">
      <span>{tr("newVersionAvailable")}</span>
      <button type="button" className="text-button" onClick={() => updates.dismiss()}>
        {tr("later")}
      </button>
      <button type="button" className="filled-button update-reload" onClick={() => void updates.apply()}>
        {tr("reload")}
      </button>
    </div>
  );
}
