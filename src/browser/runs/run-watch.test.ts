import { describe, expect, it } from "vitest";
import { isEntryId, watchLink, withoutWatch } from "./run-watch";

describe("the watch link", () => {
  it.each([
    ["7d3c1f0a-4b2e-4c1d-9a8b-0123456789ab", true],
    ["7D3C1F0A-4B2E-4C1D-9A8B-0123456789AB", true],
    ["7d3c1f0a4b2e4c1d9a8b0123456789ab", false],
    ["7d3c1f0a-4b2e-4c1d-9a8b-0123456789ab/../x", false],
    ["' or 1=1 --", false],
    ["", false],
  ])("takes %j as an entry id: %s", (text, ok) => {
    expect(isEntryId(text)).toBe(ok);
  });

  it("keeps the page's own address and nothing of its query", () => {
    const here = { origin: "https://example.org", pathname: "/game/" } as Location;
    expect(watchLink("7d3c1f0a-4b2e-4c1d-9a8b-0123456789ab", here)).toBe(
      "https://example.org/game/?watch=7d3c1f0a-4b2e-4c1d-9a8b-0123456789ab",
    );
  });
});

describe("the address once a link's playback is done with", () => {
  // `w%61tch` decodes to `watch` and goes; `%zz` cannot be decoded, so it is compared as written
  // and stays.
  it.each([
    ["?watch=7d3c1f0a-4b2e-4c1d-9a8b-0123456789ab", ""],
    ["?debug&paused&watch=7D3C1F0A-4B2E-4C1D-9A8B-0123456789AB", "?debug&paused"],
    ["?watch=x&debug&seed=12", "?debug&seed=12"],
    ["?watch", ""],
    ["?w%61tch=x&debug", "?debug"],
    ["?watcher=1&watch=&%zz=2", "?watcher=1&%zz=2"],
    ["?debug", "?debug"],
    ["", ""],
  ])("takes the watch off %j: %j", (search, left) => {
    expect(withoutWatch(search)).toBe(left);
  });
});
