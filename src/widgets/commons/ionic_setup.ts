// The toolkit's set-up and the two elements the root draws: a chunk of its own, fetched after the first
// frame (see ionic_elements).
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";

export function initializeIonic(config: { mode: "md" | "ios"; animated: boolean }): void {
  initialize(config);
  defineApp();
  defineMenu();
}
