// The unit row: amounts in Q1 or in universal dividends.
import { calculatorOutline } from "ionicons/icons";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";
import { Icon } from "../../widgets/commons/ionic_elements";
import { useWatch } from "../../widgets/commons/watch";

export function UnitRow({ small }: { small: boolean }) {
  const context = useScreenContext();
  const { registry } = context;
  useWatch(registry.home);
  const on = registry.boxes.isUdUnit;
  return (
    <section className="tarvo-card settings-card">
      <label className="settings-card-row settings-unit">
        <Icon icon={calculatorOutline} size={scaleSize(small ? 20 : 24)} color="var(--tarvo-brown)" />
        <span className="settings-card-title" style={scaledTextStyle({ fontSize: small ? 15 : 17 })}>
          {tr("showUdAmounts")}
        </span>
        <span className="settings-spacer" />
        <input
          type="checkbox"
          role="switch"
          aria-checked={on}
          className="settings-switch"
          data-key="unitSwitch"
          checked={on}
          onChange={() => void registry.home.changeCurrencyUnit(context)}
        />
      </label>
    </section>
  );
}
