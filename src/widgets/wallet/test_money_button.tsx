// "Get test money": on the local devnet only, an empty wallet can ask the devnet's faucet for money.
import { useEffect, useState } from "react";
import { log } from "../../globals";
import { currentLocale, tr } from "../../i18n";
import { balanceText } from "../../models/balance_format";
import { useScreenContext } from "../../navigation/screen_context";
import {
  DevnetFaucet,
  FAUCET_ENDPOINTS_ASSET,
  FaucetRefusal,
  faucetHosts,
} from "../../providers/chain/devnet_faucet";
import type { Registry } from "../../providers/registry";
import { useNotifications } from "./use_chain";

const faucets = new WeakMap<Registry, DevnetFaucet>();
function faucetOf(registry: Registry): DevnetFaucet {
  let faucet = faucets.get(registry);
  if (!faucet) {
    faucet = new DevnetFaucet(async () =>
      faucetHosts(await registry.platform.loadJsonAsset(FAUCET_ENDPOINTS_ASSET)),
    );
    faucets.set(registry, faucet);
  }
  return faucet;
}

export function TestMoneyButton({ address }: { address: string }) {
  const { registry, overlay } = useScreenContext();
  const sdk = registry.substrateSdk;
  const notified = useNotifications(sdk);
  const connected = sdk.nodeConnected;
  const [host, setHost] = useState<string>();
  const [empty, setEmpty] = useState(false);
  const [busy, setBusy] = useState(false);

  // The faucet of the chain the app is connected to, asked again at each connection.
  useEffect(() => {
    setHost(undefined);
    if (!connected) return;
    let live = true;
    sdk
      .getGenesisHash()
      .then((hash) => faucetOf(registry).faucetFor(hash))
      .then((h) => live && setHost(h))
      .catch((e) => log.info("no devnet faucet:", e instanceof Error ? e.message : e));
    return () => {
      live = false;
    };
  }, [sdk, registry, connected]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each notification reads the balance again
  useEffect(() => {
    if (!host || !sdk.nodeConnected) return;
    let live = true;
    sdk
      .getBalance(address)
      .then((b) => live && setEmpty(b.free === 0n && b.reserved === 0n && b.unclaimedUds === 0n))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [sdk, address, host, notified]);

  if (!host || !connected || !empty) return null;
  const ask = async () => {
    setBusy(true);
    try {
      const cents = await faucetOf(registry).requestTestMoney(host, address);
      overlay.showSnack({
        message: tr("testMoneyReceived", {
          0: `${balanceText(BigInt(cents), 1, false, currentLocale())} QD`,
        }),
      });
      sdk.balancesChanged();
    } catch (e) {
      log.warning("faucet:", e instanceof Error ? e.message : e);
      // The faucet's own words go to the log; the user reads them in their language.
      const tooOften = e instanceof FaucetRefusal && e.status === 429;
      overlay.showSnack({ message: tr(tooOften ? "testMoneyTooOften" : "testMoneyUnavailable") });
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="test-money">
      <p>{tr("testMoneyExplanation")}</p>
      <button
        type="button"
        className="filled-button test-money-button"
        data-key="keyTestMoney"
        disabled={busy}
        aria-busy={busy}
        onClick={() => void ask()}
      >
        {busy ? tr("askingFaucet") : tr("getTestMoney")}
      </button>
    </div>
  );
}
