import { arrowBack } from "ionicons/icons";
import { tr } from "../i18n";
import { scaledTextStyle, scaleSize } from "../models/scale_functions";
import { useScreenContext } from "../navigation/screen_context";
import { Icon } from "./commons/ionic_elements";

/** The top bar of the screens above the home: back arrow and title. */
export function TarvoAppBar({ title }: { title: string }) {
  const context = useScreenContext();
  return (
    <header className="tarvo-app-bar" style={{ height: scaleSize(57) }}>
      {context.navigator.canPop && (
        <button
          type="button"
          className="app-bar-back"
          aria-label={tr("back")}
          onClick={() => context.navigator.pop()}
        >
          <Icon icon={arrowBack} size={24} />
        </button>
      )}
      <h1 style={{ ...scaledTextStyle({ fontSize: 17, fontWeight: 600 }), marginLeft: 10 }}>{title}</h1>
    </header>
  );
}
