/// <reference types="vite-plugin-pwa/react" />
// The service worker's side of the app: registered at start; when a new build is waiting, a banner asks
// before reloading, so nothing being typed is lost by surprise.
import { useRegisterSW } from "virtual:pwa-register/react";
import { log } from "../../globals";
import { tr } from "../../i18n";

export function UpdatePrompt() {
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW({
    onRegisterError: (error: unknown) => log.warning("service worker not registered:", error),
  });
  if (!needRefresh) return null;
  const reload = async () => {
    const controlled = navigator.serviceWorker?.controller != null;
    await updateServiceWorker(true);
    // A page that no worker controlled yet gets no "controlling" event to reload on: reload it here.
    if (!controlled) window.location.reload();
  };
  return (
    <div className="update-prompt" role="alert">
      <span>{tr("newVersionAvailable")}</span>
      <button type="button" className="text-button" onClick={() => setNeedRefresh(false)}>
        {tr("later")}
      </button>
      <button type="button" className="filled-button update-reload" onClick={() => void reload()}>
        {tr("reload")}
      </button>
    </div>
  );
}
