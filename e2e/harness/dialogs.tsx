// A page that opens the shared dialogs on demand, for the browser tests.
import "@ionic/react/css/core.css";
import "../../src/theme.css";
import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import type { ScreenContext } from "../../src/globals";
import { initTranslations } from "../../src/i18n";
import type { Registry } from "../../src/providers/registry";
import { AnimatedFadeOutIn } from "../../src/widgets/commons/animated_fade_out_in";
import {
  type ConfirmationDialogType,
  infoPopup,
  showConfirmationDialog,
} from "../../src/widgets/commons/dialogs";
import { FadeAndTranslate } from "../../src/widgets/commons/fade_and_translate";
import { setupIonic } from "../../src/widgets/commons/ionic_elements";
import { Loading } from "../../src/widgets/commons/loading";
import { useOverlayHost } from "../../src/widgets/commons/overlay_host";
import { WalletName } from "../../src/widgets/commons/wallet_name";

function Harness() {
  const { overlay, host } = useOverlayHost();
  const [result, setResult] = useState("none");
  const [message, setMessage] = useState("first message");
  const [visible, setVisible] = useState(true);
  const [completed, setCompleted] = useState(0);
  const context = useMemo(
    () =>
      ({ overlay, registry: {} as Registry, navigator: {}, width: () => 375 }) as unknown as ScreenContext,
    [overlay],
  );
  const params = new URLSearchParams(location.search);
  const dialogMessage = params.get("message") ?? "";
  const type = (params.get("type") ?? "question") as ConfirmationDialogType;
  return (
    <ion-app>
      <main style={{ padding: 20 }}>
        <button
          type="button"
          onClick={async () => {
            const answer = await showConfirmationDialog(
              context,
              dialogMessage,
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
          onClick={() => void infoPopup(context, dialogMessage).then(() => setResult("closed"))}
        >
          inform
        </button>
        <output>{result}</output>
        <section aria-label="elements">
          <button type="button" onClick={() => setMessage("second message")}>
            next message
          </button>
          <AnimatedFadeOutIn data={message} duration={200} builder={(m) => <p data-testid="fading">{m}</p>} />
          <button type="button" onClick={() => setVisible((v) => !v)}>
            toggle
          </button>
          <FadeAndTranslate visible={visible} onCompleted={() => setCompleted((n) => n + 1)}>
            <p data-testid="translated">in progress</p>
          </FadeAndTranslate>
          <span data-testid="completed">{completed}</span>
          <Loading size={40} strokeWidth={4} />
          <WalletName wallet={{ name: "A wallet with a very long name" }} size={16} />
        </section>
      </main>
      {host}
    </ion-app>
  );
}

await setupIonic({ mode: "md", animated: true });
await initTranslations("en");
const root = document.getElementById("root");
if (root) createRoot(root).render(<Harness />);
