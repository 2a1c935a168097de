/*
 * Checks how the real-time link's address is formed from the setting, the base address and a user
 * record's ip and port.
 */
import { describe, expect, it } from "vitest";
import { parseSettings, realtimeAddress } from "./settings";

/**
 * Without a 4-letter marker and a 10-character key parseSettings throws.
 */
const settings = (realtimeUrl?: string) =>
  parseSettings({
    tokenMarker: "abcd",
    tokenKey: "0123456789",
    ...(realtimeUrl === undefined ? {} : { realtimeUrl }),
  });

describe("realtimeAddress", () => {
  // The last two addresses have no scheme, so https turns into wss and http into ws.
  it.each([
    ["unset: ws to the user record's address", undefined, "http://app.test/", "ws://10.0.0.5:8081/"],
    ["a wss template", "wss://{ip}:{port}/", "https://app.test/", "wss://10.0.0.5:8081/"],
    ["a fixed address", "wss://rt.example.com/link/", "https://app.test/", "wss://rt.example.com/link/"],
    ["a path behind an https base", "rt/", "https://app.test/kestova/", "wss://app.test/kestova/rt/"],
    ["a rooted path behind an http base", "/rt/", "http://127.0.0.1:8080/", "ws://127.0.0.1:8080/rt/"],
  ])("%s", (_what, realtimeUrl, base, address) => {
    expect(realtimeAddress(settings(realtimeUrl), base, "10.0.0.5", "8081")).toBe(address);
  });
});
