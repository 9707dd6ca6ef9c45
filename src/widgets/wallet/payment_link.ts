import { log, type ScreenContext } from "../../globals";

/** Opens the payment sheet, loading it on first use so the wallet view does not carry it. */
export function openPaymentSheet(
  context: ScreenContext,
  address: string,
  name?: string,
  releasePin: () => void = () => {},
): void {
  import("./payment_popup")
    .then((m) => m.paymentPopup(context, address, name, releasePin))
    .catch((e) => {
      releasePin();
      log.error("the payment sheet could not be loaded:", e);
    });
}
