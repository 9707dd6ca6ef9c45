import { alertCircle, checkmarkCircle, helpCircle, informationCircle, warning } from "ionicons/icons";
import type { ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { Icon } from "./ionic_elements";

export enum ConfirmationDialogType {
  info = "info",
  warning = "warning",
  question = "question",
  success = "success",
  error = "error",
}

const LOOKS: Record<ConfirmationDialogType, { icon: string; color: string; tint: string }> = {
  info: { icon: informationCircle, color: "var(--tarvo-orange)", tint: "var(--tarvo-orange-tint)" },
  warning: { icon: warning, color: "var(--tarvo-warning)", tint: "var(--tarvo-warning-tint)" },
  question: { icon: helpCircle, color: "var(--tarvo-question)", tint: "var(--tarvo-question-tint)" },
  success: { icon: checkmarkCircle, color: "var(--tarvo-success)", tint: "var(--tarvo-success-tint)" },
  error: { icon: alertCircle, color: "var(--tarvo-failure)", tint: "var(--tarvo-failure-tint)" },
};

export interface MessagePiece {
  text: string;
  bold: boolean;
}

/** Paragraphs split at blank lines; a piece wrapped in ** (at least 4 characters) is bold, without the markers. */
export function formatDialogMessage(message: string): MessagePiece[] {
  return message
    .split("\n\n")
    .map((piece) =>
      piece.length >= 4 && piece.startsWith("**") && piece.endsWith("**")
        ? { text: piece.slice(2, -2), bold: true }
        : { text: piece, bold: false },
    );
}

/** True for the confirm button, false for cancel, undefined when dismissed otherwise. */
export function showConfirmationDialog(
  context: ScreenContext,
  message: string,
  type: ConfirmationDialogType,
  title?: string,
): Promise<boolean | undefined> {
  const look = LOOKS[type];
  const heading = title ?? tr("confirmationTitle");
  return context.overlay.showDialog<boolean>(
    (close) => (
      <div className="confirmation-dialog">
        <div
          className="confirmation-icon"
          style={{
            background: look.tint,
            width: scaleSize(64),
            height: scaleSize(64),
          }}
        >
          <Icon icon={look.icon} size={scaleSize(40)} color={look.color} />
        </div>
        <h2 style={scaledTextStyle({ fontSize: 20, fontWeight: 700 })}>{heading}</h2>
        <div className="confirmation-message">
          {formatDialogMessage(message).map((p, i) => (
            <p
              // biome-ignore lint/suspicious/noArrayIndexKey: pieces have no identity beyond their place
              key={i}
              style={scaledTextStyle({ fontSize: 15, fontWeight: p.bold ? 700 : 400, height: 1.4 })}
            >
              {p.text}
            </p>
          ))}
        </div>
        <div className="confirmation-buttons">
          <button type="button" className="dialog-button outlined" onClick={() => close(false)}>
            {tr("cancel")}
          </button>
          <button
            type="button"
            className="dialog-button filled"
            style={{ background: look.color, borderColor: look.color }}
            onClick={() => close(true)}
          >
            {tr("confirm")}
          </button>
        </div>
      </div>
    ),
    { label: heading },
  );
}

/** A message and one button that closes it. */
export async function infoPopup(context: ScreenContext, message: string): Promise<void> {
  await context.overlay.showDialog<void>(
    (close) => (
      <div className="info-popup">
        <p style={scaledTextStyle({ fontSize: 16, fontWeight: 500, height: 1.45 })}>{message}</p>
        <button type="button" className="dialog-button text" onClick={() => close()}>
          {tr("gotit")}
        </button>
      </div>
    ),
    { label: message.slice(0, 60) },
  );
}
