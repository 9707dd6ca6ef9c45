// Pieces the settings cards share: the radio menu, the status mark, the mode button and the address field.
import { checkmarkCircle, closeCircle, radioButtonOff, radioButtonOn } from "ionicons/icons";
import type { RefObject } from "react";
import type { ScreenContext } from "../../globals";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { Icon } from "../../widgets/commons/ionic_elements";

/**
 * Holds the building blocks the settings cards are put together from. The components keep no
 * state: values come in as props and changes go out through callbacks, so the card using them owns
 * the data. Menus are the exception in form, as they are opened by a call and answer through a
 * promise. Colours are CSS variables, so their real values are set in the style sheets.
 */
export const RED = "var(--tarvo-danger)";
export const GREEN = "var(--tarvo-green)";

/**
 * The value is both the React key and the answer of the menu, so it must be unique within one
 * menu. The label is for display.
 */
interface MenuEntry {
  label: string;
  value: string;
}

/** A menu of radio entries over the screen; resolves with the value picked, or nothing. */
export function pickFrom(
  context: ScreenContext,
  label: string,
  entries: MenuEntry[],
  current: string | undefined,
  title?: string,
): Promise<string | undefined> {
  // A press on an entry closes the dialog with that entry's value, which becomes the result of the
  // promise. If current is undefined or not among the entries, no radio mark is filled.
  return context.overlay.showDialog<string>(
    (close) => (
      <div className="settings-menu" role="menu" aria-label={label}>
        {title && <h2 style={scaledTextStyle({ fontSize: 18, fontWeight: 600 })}>{title}</h2>}
        {entries.map((e) => (
          <button
            key={e.value}
            type="button"
            role="menuitemradio"
            aria-checked={e.value === current}
            className="settings-menu-entry"
            onClick={() => close(e.value)}
          >
            <Icon
              icon={e.value === current ? radioButtonOn : radioButtonOff}
              size={20}
              color="var(--tarvo-orange)"
            />
            <span>{e.label}</span>
          </button>
        ))}
      </div>
    ),
    { label },
  );
}

/**
 * The label carries the meaning for screen readers, since the icon and its colour say it by sight
 * alone.
 */
export function StatusIcon({ ok, label }: { ok: boolean; label: string }) {
  return (
    <span className="settings-status" data-status={ok ? "ok" : "error"} role="img" aria-label={label}>
      <Icon icon={ok ? checkmarkCircle : closeCircle} size={scaleSize(20)} color={ok ? GREEN : RED} />
    </span>
  );
}

export function ModeButton({
  label,
  dataKey,
  value,
  onClick,
}: {
  label: string;
  dataKey: string;
  value: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="settings-mode"
      aria-haspopup="menu"
      aria-label={label}
      data-key={dataKey}
      onClick={onClick}
    >
      {value} ▾
    </button>
  );
}

/**
 * The input is controlled: the parent must store what onChange reports and pass it back as value,
 * or typing has no effect. Enter submits the form without a submit button because there is a
 * single text field; a second one would end that.
 */
export function AddressField(props: {
  fieldRef: RefObject<HTMLInputElement | null>;
  value: string;
  hint: string;
  label: string;
  dataKey: string;
  onChange: (v: string) => void;
  onSubmit: (v: string) => void;
}) {
  return (
    <form
      className="settings-field"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and load the page anew.
        e.preventDefault();
        // The text goes out exactly as typed; trimming or checking it is left to the receiver.
        props.onSubmit(props.value);
      }}
    >
      <input
        ref={props.fieldRef}
        type="text"
        inputMode="url"
        enterKeyHint="go"
        autoCorrect="off"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        aria-label={props.label}
        data-key={props.dataKey}
        placeholder={props.hint}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </form>
  );
}

export function focusAtEnd(ref: RefObject<HTMLInputElement | null>) {
  // The field appears with the next frame once manual mode is shown.
  requestAnimationFrame(() => {
    // The ref is read inside the callback because it may still be empty when the function is
    // called. If the field is not there by then, nothing happens.
    const input = ref.current;
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  });
}
