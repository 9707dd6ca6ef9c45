import { beforeAll, expect, test } from "vitest";
import { initTranslations } from "../../i18n";
import { TransactionContent } from "../../models/transaction_content";
import { Notifier } from "../../providers/notifier";
import { actionText, progressStatusText } from "./transaction_in_progress";

beforeAll(async () => {
  await initTranslations("en");
});

const sdk = Object.assign(new Notifier(), {
  transactionStatus: new Map(),
  statusStatusMap: new Map([
    ["sending", "Sending…"],
    ["finalized", "Payment finalized"],
  ]),
  actionMap: new Map([
    ["cert", "Certification"],
    ["renewMembership", "Membership renewal"],
  ]),
  transactionErrorText: (e: string | undefined) =>
    e === "Exception: cert.CannotCertifySelf" ? "self" : (e ?? ""),
});
const content = (status: TransactionContent["status"], error?: string) =>
  new TransactionContent({ transactionId: "t", status, address: "5A", amount: -1, error });

test.each([
  ["success of a certification", content("success"), "cert", "Certification validated"],
  [
    "success of a renewal has its own text",
    content("success"),
    "renewMembership",
    "Your membership has been renewed",
  ],
  ["success of an action outside the table", content("success"), "dance", "Unusual transaction validated"],
  [
    "failure goes through the error rule",
    content("failed", "Exception: cert.CannotCertifySelf"),
    "cert",
    "self",
  ],
  ["a status with a text", content("sending"), "cert", "Sending…"],
  ["a status without one", content("timeout"), "cert", "Unknown state (timeout)"],
  ["a finalized payment", content("finalized"), "pay", "Payment finalized"],
  ["a finalized certification says so", content("finalized"), "cert", "Certification finalized"],
  ["a finalized confirmation says so", content("finalized"), "comfirmIdty", "Identity confirmed"],
  ["a finalized renewal says so", content("finalized"), "renewMembership", "Membership renewed"],
  ["a finalized revocation says so", content("finalized"), "revokeIdty", "Membership revoked"],
  ["a finalized migration says so", content("finalized"), "identityMigration", "Identity moved"],
  ["a finalized action outside the table", content("finalized"), "dance", "Unusual transaction finalized"],
])("%s", (_, c, action, expected) => {
  expect(progressStatusText(sdk, c, action)).toBe(expected);
});

test("the title names an action outside the table as unusual", () => {
  expect(actionText(sdk.actionMap, "dance")).toBe("Unusual transaction");
});
