// The language of the texts: as the browser, or one of the four chosen here; applied at once and kept.
import { languageOutline } from "ionicons/icons";
import { useState } from "react";
import { log } from "../../globals";
import { chooseLanguage, LANGUAGES, type LanguageChoice, languageChoice, tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";
import { Icon } from "../../widgets/commons/ionic_elements";
import { ModeButton, pickFrom } from "./settings_parts";

/**
 * Shows the chosen language and opens a menu to change it. The label of a language is looked up
 * under a key built from its code, while the browser choice has a key of its own. A pick goes to
 * the i18n module first and reaches the row's state after the texts have loaded.
 */
const languageLabel = (choice: LanguageChoice) =>
  choice === "browser" ? tr("languageAsBrowser") : tr(`languageName_${choice}`);

export function LanguageRow({ small }: { small: boolean }) {
  const context = useScreenContext();
  // Kept here too: "as the browser" may stand for the language already shown, which redraws nothing.
  const [choice, setChoice] = useState(languageChoice);
  const openMenu = async () => {
    // A language added to LANGUAGES appears in the menu by itself, but it also needs a
    // languageName_ text for its label.
    const choices: LanguageChoice[] = ["browser", ...LANGUAGES];
    const picked = await pickFrom(
      context,
      tr("language"),
      choices.map((c) => ({ label: languageLabel(c), value: c })),
      choice,
    );
    // A closed menu and a pick of the current entry both end here, so nothing is loaded again.
    if (picked === undefined || picked === choice) return;
    try {
      // The cast holds because the menu offers values from choices alone. The state is set after
      // the await: if loading throws, that step is skipped, the button keeps the former choice and
      // the user gets a short message.
      await chooseLanguage(picked as LanguageChoice);
      setChoice(picked as LanguageChoice);
    } catch (e) {
      log.warning("The language's texts did not load:", e);
      context.overlay.showSnack({ message: tr("languageNotLoaded") });
    }
  };
  return (
    <section className="tarvo-card settings-card" data-key="languageCard">
      <div className="settings-card-row">
        <Icon icon={languageOutline} size={scaleSize(small ? 20 : 24)} color="var(--tarvo-brown)" />
        <span className="settings-card-title" style={scaledTextStyle({ fontSize: small ? 15 : 17 })}>
          {tr("language")}
        </span>
        <span className="settings-spacer" />
        <ModeButton
          label={tr("language")}
          dataKey="languageMode"
          value={languageLabel(choice)}
          onClick={() => void openMenu()}
        />
      </div>
    </section>
  );
}
