import { type ClipboardEvent, type Ref, useImperativeHandle, useRef, useState } from "react";
import { tr } from "../../i18n";
import { scaledFontSize, scaleSize } from "../../models/scale_functions";
import { isPinPaste, PIN_LENGTH } from "../../providers/wallets/pin";

export type PinFieldColor = "neutral" | "error" | "success";

export interface PinFieldHandle {
  clear(): void;
  focus(): void;
}

export interface PinFieldProps {
  length?: number;
  /** Shown in place of each digit. */
  mask: string;
  color?: PinFieldColor;
  autoFocus?: boolean;
  disabled?: boolean;
  /** Distinguishes the screens' fields (its `data-key`). */
  fieldKey?: string;
  onChange?(value: string): void;
  onCompleted?(value: string): void;
  handle?: Ref<PinFieldHandle>;
}

const COLORS: Record<PinFieldColor, string> = {
  neutral: "var(--tarvo-brown)",
  error: "var(--tarvo-error)",
  success: "var(--tarvo-success-strong)",
};

/**
 * Boxes of one digit each over a single real input: the phone shows its numeric keyboard, a desktop
 * keyboard types into it, and what it holds never leaves the field except through the callbacks.
 */
export function PinField(props: PinFieldProps) {
  const length = props.length ?? PIN_LENGTH;
  const [value, setValue] = useState("");
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  useImperativeHandle(props.handle, () => ({
    clear: () => setValue(""),
    focus: () => input.current?.focus(),
  }));

  const apply = (next: string) => {
    const digits = next.replace(/[^0-9]/g, "").slice(0, length);
    if (digits === value) return;
    setValue(digits);
    props.onChange?.(digits);
    if (digits.length === length) props.onCompleted?.(digits);
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const text = event.clipboardData.getData("text");
    event.preventDefault();
    if (!isPinPaste(text)) return;
    apply((value + text).slice(0, length));
  };

  const color = COLORS[props.color ?? "neutral"];
  const box = scaleSize(52);
  return (
    <div className="pin-field" data-key={props.fieldKey} data-color={props.color ?? "neutral"}>
      <div className="pin-boxes" style={{ gap: scaleSize(12) }} aria-hidden="true">
        {Array.from({ length }, (_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: boxes are positions
            key={i}
            className="pin-box"
            data-filled={i < value.length}
            style={{
              width: box,
              height: box,
              borderColor:
                focused && i === Math.min(value.length, length - 1) ? "var(--tarvo-orange)" : color,
              color,
              fontSize: scaledFontSize(26),
            }}
          >
            {i < value.length ? props.mask : ""}
          </div>
        ))}
      </div>
      <input
        ref={input}
        className="pin-input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        aria-label={tr("pinField")}
        maxLength={length}
        value={value}
        disabled={props.disabled}
        // biome-ignore lint/a11y/noAutofocus: the PIN screens exist to take this input
        autoFocus={props.autoFocus}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onPaste={onPaste}
        onChange={(e) => apply(e.target.value)}
      />
    </div>
  );
}
