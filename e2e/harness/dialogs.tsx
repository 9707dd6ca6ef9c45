// A page that opens the shared dialogs on demand, for the browser tests.
import "@ionic/react/css/core.css";
import "../../src/theme.css";
import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import type { ScreenContext } from "../../src/globals";
import { initTranslations } from "../../src/i18n";
import type { Registry } from "../../src/providers/registry";
import {
  type ConfirmationDialogType,
  infoPopup,
  showConfirmationDialog,
} from "../../src/widgets/commons/dialogs";
import { setupIonic } from "../../src/widgets/commons/ionic_elements";
import { useOverlayHost } from "../../src/widgets/commons/overlay_host";

function Harness() {
  const { overlay, host } = useOverlayHost();
  const [result, setResult] = useState("none");
  const context = useMemo(
    () =>
      ({ overlay, registry: {} as Registry, navigator: {}, width: () => 375 }) as unknown as ScreenContext,
    [overlay],
  );
  const params = new URLSearchParams(location.search);
  const message = params.get("message") ?? "";
  const type = (params.get("type") ?? "question") as ConfirmationDialogType;
  return (
    <ion-app>
      <main style={{ padding: 20 }}>
        <button
          type="button"
          onClick={async () => {
            const answer = await showConfirmationDialog(
              context,
              message,
              type,
              params.get("title") ?? undefined,
            );
            setResult(String(answer));
          }}
        >
          ask
        </button>
        <button
          type="button"
          onClick={() => void infoPopup(context, message).then(() => setResult("closed"))}
        >
          inform
        </button>
        <output>{result}</output>
      </main>
      {host}
    </ion-app>
  );
}

setupIonic({ mode: "md", animated: true });
await initTranslations("en");
const root = document.getElementById("root");
if (root) createRoot(root).render(<Harness />);
