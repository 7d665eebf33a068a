/*
 * Checks which address tabletKioskUrl offers a tablet, and that a reason comes back only when
 * there is a token but no usable address.
 */
import { describe, expect, it } from "vitest";
import { KIOSK_NOT_REACHABLE, tabletKioskUrl } from "./kiosk-print-panel";

describe("tabletKioskUrl", () => {
  // The first row's base ends in a slash while its expected url has a single one before "kiosk",
  // so it also covers the trimming in kioskUrl.
  it.each([
    ["the install's reachable address wins over a loopback page", "http://192.168.1.20:47615/", "http://127.0.0.1:47615", { url: "http://192.168.1.20:47615/kiosk/tok", reason: "" }],
    ["the install's reachable address wins over the page's own", "https://proms.trust.nhs.uk", "http://10.0.0.4:47615", { url: "https://proms.trust.nhs.uk/kiosk/tok", reason: "" }],
    ["a page opened on a network address gives that address", null, "http://10.0.0.4:47615", { url: "http://10.0.0.4:47615/kiosk/tok", reason: "" }],
    ["a loopback page with no reachable install says why not", null, "http://127.0.0.1:47615", { url: "", reason: KIOSK_NOT_REACHABLE }],
    ["localhost is loopback too", null, "http://localhost:3000", { url: "", reason: KIOSK_NOT_REACHABLE }],
  ])("%s", (_name, installBase, origin, expected) => {
    expect(tabletKioskUrl(installBase, origin, "tok")).toEqual(expected);
  });

  it("gives nothing, and no reason, for a session without a kiosk token", () => {
    // A usable base is passed on purpose: the empty result can then come only from the missing
    // token.
    expect(tabletKioskUrl("https://proms.trust.nhs.uk", "http://127.0.0.1:47615", undefined)).toEqual({ url: "", reason: "" });
  });
});
