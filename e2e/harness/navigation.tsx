// A page stack of test pages, for the browser tests of navigation.
import "@ionic/react/css/core.css";
import "../../src/theme.css";
import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import type { ScreenContext } from "../../src/globals";
import { initTranslations } from "../../src/i18n";
import {
  browserHistory,
  FaderTransition,
  MaterialPageRoute,
  Navigator,
  PageNoTransit,
} from "../../src/navigation/navigator";
import { NavigatorView } from "../../src/navigation/navigator_view";
import { ScreenContextReact, useScreenContext } from "../../src/navigation/screen_context";
import type { Registry } from "../../src/providers/registry";
import { ConfirmationDialogType, showConfirmationDialog } from "../../src/widgets/commons/dialogs";
import { setupIonic } from "../../src/widgets/commons/ionic_elements";
import { useOverlayHost } from "../../src/widgets/commons/overlay_host";
import { TarvoAppBar } from "../../src/widgets/tarvo_app_bar";
import { TarvoBottomAppBar } from "../../src/widgets/tarvo_bottom_app_bar";

/**
 * Answers gather here as `depth:answer` text. The window holds this same array, so a test sees
 * later pushes through it; assigning a new array here would cut that link.
 */
const results: string[] = [];
(window as unknown as { results: string[] }).results = results;

/**
 * The throw comes while React draws the page, not while the route is pushed, so the push itself
 * goes through and the failure arises inside the mounted stack.
 */
function Broken(): never {
  throw new Error("a page that cannot draw");
}

/**
 * Depth decides both the bars and the transition. Root is 0 and has no bars; it opens Page 1 by
 * the material route, Page 1 opens Page 2 by the fader, and so on by parity.
 */
function Page({ title, depth }: { title: string; depth: number }) {
  const context = useScreenContext();
  const { navigator } = context;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {depth > 0 && <TarvoAppBar title={title} />}
      <main style={{ flex: 1, padding: 20 }}>
        <p>{title}</p>
        <button
          type="button"
          onClick={async () => {
            // The handler waits here for the opened page's answer, then records it under that
            // page's depth: `from 1` becomes `1:from 1`. `String` also turns a missing answer into
            // readable text.
            const answer = await navigator.push(
              depth % 2 === 0
                ? MaterialPageRoute(() => <Page title={`Page ${depth + 1}`} depth={depth + 1} />)
                : FaderTransition(true, () => <Page title={`Page ${depth + 1}`} depth={depth + 1} />),
            );
            results.push(`${depth + 1}:${String(answer)}`);
          }}
        >
          open
        </button>
        <button type="button" onClick={() => navigator.pop(`from ${depth}`)}>
          close with a result
        </button>
        <button
          type="button"
          onClick={() => void navigator.push(PageNoTransit(() => <Page title="Instant" depth={depth + 1} />))}
        >
          open at once
        </button>
        <button type="button" onClick={() => void navigator.push(MaterialPageRoute(() => <Broken />))}>
          open a broken page
        </button>
        <button
          type="button"
          onClick={async () => {
            const answer = await showConfirmationDialog(
              context,
              "Delete it?",
              ConfirmationDialogType.warning,
            );
            results.push(`ask on ${depth}:${String(answer)}`);
          }}
        >
          ask
        </button>
      </main>
      {depth > 0 && <TarvoBottomAppBar page="" />}
    </div>
  );
}

/**
 * Built once outside React, so drawing the harness again keeps the same stack.
 */
const navigator = new Navigator(
  { "/": () => MaterialPageRoute(() => <Page title="Root" depth={0} />) },
  browserHistory(),
);

function Harness() {
  const { overlay, host } = useOverlayHost(navigator);
  // The object changes only with the overlay; a new one at each draw would redraw every consumer
  // of the context. The casts hide that just these fields exist, so a page that needs another one
  // must have it added here.
  const context = useMemo(
    () =>
      ({
        overlay,
        registry: { search: { homeTapped() {} } } as unknown as Registry,
        navigator,
        width: () => 375,
      }) as ScreenContext,
    [overlay],
  );
  return (
    <ion-app>
      <ScreenContextReact.Provider value={context}>
        <NavigatorView navigator={navigator} />
        {host}
      </ScreenContextReact.Provider>
    </ion-app>
  );
}

// Both waits end before the first draw, so no page is drawn ahead of its English texts.
await setupIonic({ mode: "md", animated: true });
await initTranslations("en");
const root = document.getElementById("root");
if (root) createRoot(root).render(<Harness />);
