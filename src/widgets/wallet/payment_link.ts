import { log, type ScreenContext } from "../../globals";

type Opener = (context: ScreenContext, address: string, name?: string) => void;
let opener: Opener | undefined;

/** The payment sheet registers itself here, so screens can open it without loading it up front. */
export function setPaymentSheet(open: Opener): void {
  opener = open;
}

export function openPaymentSheet(context: ScreenContext, address: string, name?: string): void {
  if (opener) opener(context, address, name);
  else log.info("The payment sheet is not part of this build yet");
}
