import { checkmark, checkmarkDone, close } from "ionicons/icons";
import type { TransactionStatus } from "../../providers/chain/transaction_progress";
import { Icon } from "../commons/ionic_elements";
import { Loading } from "../commons/loading";

/** A spinner while the call travels, a check once in a block, a double check once final, a cross else. */
export function TransactionStatusIcon({
  status,
  size,
  stroke,
}: {
  status: TransactionStatus;
  size: number;
  stroke: number;
}) {
  const box = { width: size, height: size, display: "inline-flex" } as const;
  switch (status) {
    case "sending":
    case "propagation":
    case "validating":
    case "waitingNetwork":
      return <Loading size={size} strokeWidth={stroke} />;
    case "success":
      return (
        <span style={box} data-status={status}>
          <Icon icon={checkmark} size={size} color="var(--tarvo-success)" />
        </span>
      );
    case "finalized":
      return (
        <span style={box} data-status={status}>
          <Icon icon={checkmarkDone} size={size} color="var(--tarvo-success)" />
        </span>
      );
    case "failed":
    case "timeout":
      return (
        <span style={box} data-status={status}>
          <Icon icon={close} size={size} color="var(--tarvo-failure)" />
        </span>
      );
    default:
      return <span style={box} data-status={status} />;
  }
}
