/*
 * Checks the devnet faucet client without a network: how the shipped list is cut down to loopback
 * hosts, how a host is matched to the connected chain by its genesis hash, and how a payment or a
 * refusal comes back. The fetch function is injected, so a fake one scripts the answers and
 * records the requests; their counts then show which answers were kept and which host was asked
 * again.
 */
import { describe, expect, test } from "vitest";
import { DevnetFaucet, FaucetRefusal, faucetHosts } from "./devnet_faucet";

describe("faucetHosts", () => {
  test.each([
    [["127.0.0.1:8082"], ["127.0.0.1:8082"]],
    [["http://localhost:8082/v1/faucet"], ["localhost:8082"]],
    // A faucet is a local development service: other hosts are never asked.
    [["faucet.example.org", "10.0.0.2:8082", "127.0.0.1:9"], ["127.0.0.1:9"]],
    [[42, null, ""], []],
    ["127.0.0.1:8082", []],
  ])("%j → %j", (list, hosts) => {
    expect(faucetHosts(list)).toEqual(hosts);
  });
});

/**
 * Records a request before looking up its answer, so failed requests are counted too; a missing
 * answer throws as fetch does when the network fails.
 */
function fakeFetch(answers: Record<string, () => Response>) {
  const asked: string[] = [];
  const fetcher = async (url: string, init?: RequestInit) => {
    asked.push(`${init?.method ?? "GET"} ${url}`);
    const answer = answers[`${init?.method ?? "GET"} ${url}`];
    if (!answer) throw new TypeError("Failed to fetch");
    return answer();
  };
  return { asked, fetcher };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("DevnetFaucet", () => {
  test("offers the faucet of the connected chain only, and asks a silent one again later", async () => {
    let aUp = false;
    const { asked, fetcher } = fakeFetch({
      "GET http://127.0.0.1:1/v1/faucet": () => {
        if (!aUp) throw new TypeError("Failed to fetch");
        return json(200, { genesisHash: "0xaa", amount: 5000 });
      },
      "GET http://127.0.0.1:2/v1/faucet": () => json(200, { genesisHash: "0xbb", amount: 5000 }),
    });
    const faucet = new DevnetFaucet(async () => ["127.0.0.1:1", "127.0.0.1:2"], fetcher);
    expect(await faucet.faucetFor("0xbb")).toBe("127.0.0.1:2");
    expect(await faucet.faucetFor("0xaa")).toBeUndefined();
    expect(await faucet.faucetFor("0xcc")).toBeUndefined();
    aUp = true;
    expect(await faucet.faucetFor("0xaa")).toBe("127.0.0.1:1");
    // The host that answered is not asked again; the one that failed was.
    expect(asked.filter((a) => a.endsWith(":2/v1/faucet"))).toHaveLength(1);
    // Host 1 comes first in the list, so all four lookups reach it: three fail and are forgotten,
    // the fourth answers 0xaa.
    expect(asked.filter((a) => a.endsWith(":1/v1/faucet"))).toHaveLength(4);
  });

  test("a payment answers its cents; a refusal carries the faucet's reason", async () => {
    let status = 200;
    const { fetcher } = fakeFetch({
      "POST http://127.0.0.1:1/v1/faucet": () =>
        status === 200 ? json(200, { amount: 5000, block: "0x1" }) : json(429, { error: "Already served" }),
    });
    const faucet = new DevnetFaucet(async () => [], fetcher);
    expect(await faucet.requestTestMoney("127.0.0.1:1", "5Addr")).toBe(5000);
    status = 429;
    // The rejection is turned into a value so that both its class and its fields can be checked; a
    // payment that succeeded would fail the class check.
    const refused = await faucet.requestTestMoney("127.0.0.1:1", "5Addr").catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FaucetRefusal);
    expect(refused).toMatchObject({ status: 429, message: "Already served" });
  });
});
