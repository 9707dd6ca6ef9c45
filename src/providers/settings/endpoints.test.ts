import { describe, expect, test } from "vitest";
import { typedIndexerHost, typedNodeEndpoint } from "./endpoints";

describe("typed node address", () => {
  test.each([
    ["wss://node.example.org", "wss://node.example.org"],
    ["  wss://Node.Example.org:443/  ", "wss://node.example.org:443"],
    ["node.example.org", "wss://node.example.org"],
    ["node.example.org:9944/ws?x=1#y", "wss://node.example.org:9944/ws"],
    ["WS://127.0.0.1:9944", "ws://127.0.0.1:9944"],
    ["localhost:9944", "ws://localhost:9944"],
    ["wss://127.0.0.1:9944", "wss://127.0.0.1:9944"],
    ["[::1]:9944", "ws://[::1]:9944"],
  ])("%j becomes %s", (typed, endpoint) => {
    expect(typedNodeEndpoint(typed)).toEqual({ ok: true, endpoint });
  });

  test.each([
    ["", "notWebSocket"],
    ["wss://", "notWebSocket"],
    ["https://node.example.org", "notWebSocket"],
    ["ftp://node.example.org", "notWebSocket"],
    ["wss://no de.example.org", "notWebSocket"],
    ["wss://user:secret@node.example.org", "notWebSocket"],
    ["wss://node.example.org:70000", "notWebSocket"],
    ["wss://-bad-.org", "notWebSocket"],
    ["ws://node.example.org", "insecure"],
  ])("%j is refused (%s)", (typed, reason) => {
    expect(typedNodeEndpoint(typed)).toEqual({ ok: false, reason });
  });
});

describe("typed indexer host", () => {
  test.each([
    ["indexer.example.org", "indexer.example.org"],
    ["  https://Indexer.example.org:8443/v1beta1/relay ", "indexer.example.org:8443"],
    ["127.0.0.1:8080/", "127.0.0.1:8080"],
    ["wss://[::1]:8080", "[::1]:8080"],
  ])("%j becomes %s", (typed, host) => {
    expect(typedIndexerHost(typed)).toBe(host);
  });

  test.each(["", "https://", "   ", "bad host", "a@b.org", "host:99999", "/v1/graphql"])(
    "%j is no host",
    (typed) => {
      expect(typedIndexerHost(typed)).toBeUndefined();
    },
  );
});
