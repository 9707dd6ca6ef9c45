// The page's entry. The file worker's script is fetched at once, while the app's code (which the page
// preloads) still arrives: the start-up's first reads of the boxes then wait for no further round trip.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import { OpfsFilePort } from "./platform/fs/opfs";

const files = new OpfsFilePort();
import("./main").then(
  (m) => m.startApp(files),
  (error: unknown) => console.error("Tarvo could not load:", error),
);
