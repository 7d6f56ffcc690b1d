import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FONT_METRICS_MODULE, fontMetricsModule } from "./font-metrics";

describe("font metrics", () => {
  it("has the committed data module match the shipped fonts", () => {
    // A font change without a rerun of the generator would measure texts by the old font.
    expect(readFileSync(FONT_METRICS_MODULE, "utf8")).toBe(fontMetricsModule());
  });
});
