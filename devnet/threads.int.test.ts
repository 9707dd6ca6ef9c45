import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { startProfilesThread } from "./threads";

test("a service thread that dies is started again on its port (its box files opened again)", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-thread-"));
  const lines: string[] = [];
  const service = await startProfilesThread({ port: 0, dataDir: dir }, { log: (m) => lines.push(m) });
  const read = async () => {
    const response = await fetch(`${service.url}/v1/graphql`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query: '{ profiles_by_pk(address: "x") { avatar64 } }' }),
    });
    return (await response.json()) as unknown;
  };
  try {
    expect(await read()).toEqual({ data: { profiles_by_pk: null } });
    await service.kill();
    await expect
      .poll(() => read().catch(() => "down"), { timeout: 20_000 })
      .toEqual({ data: { profiles_by_pk: null } });
    expect(lines.some((l) => /starting it again/.test(l))).toBe(true);
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
