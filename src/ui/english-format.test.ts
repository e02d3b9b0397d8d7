/*
 * Holds the hand-written en-US date and count texts to what `Intl` gives for the same values, both
 * on the path that builds the text by hand and on the one that falls back to `Intl`.
 */
import { describe, expect, it } from "vitest";
import { groupedCountText, mediumDateText } from "./english-format";

describe("mediumDateText", () => {
  // Days either side of a year's and a month's turn, in the test machine's zone and in UTC.
  const dates = [
    new Date(2026, 11, 22, 23, 59),
    new Date(2020, 0, 1, 0, 0),
    new Date(Date.UTC(2014, 10, 5)),
    new Date(Date.UTC(1999, 11, 31, 23, 30)),
    new Date(Date.UTC(2024, 1, 29, 12)),
    new Date(0),
    new Date(8.64e15),
  ];

  it.each(["local", "UTC"] as const)("reads as Intl's en-US medium date, in %s time", (zone) => {
    // With no `timeZone`, Intl uses the machine's zone, as the local date getters do.
    const intl = new Intl.DateTimeFormat("en-US", {
      dateStyle: "medium",
      ...(zone === "UTC" ? { timeZone: "UTC" } : {}),
    });
    for (const date of dates) expect(mediumDateText(date, zone)).toBe(intl.format(date));
  });

  it("leaves a year before 1 to Intl", () => {
    // `Date.UTC` maps only years 0 to 99 into the 1900s, so -5 stays a year before 1.
    const date = new Date(Date.UTC(-5, 0, 5));
    const intl = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeZone: "UTC" });
    expect(mediumDateText(date, "UTC")).toBe(intl.format(date));
  });
});

describe("groupedCountText", () => {
  // The first group takes the digits left over by threes: 1234567 has seven, so "1", then ",234"
  // and ",567"; 999 leaves none and stays whole.
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1,000"],
    [174082, "174,082"],
    [-1234567, "-1,234,567"],
    [Number.MAX_SAFE_INTEGER, "9,007,199,254,740,991"],
  ])("groups %d as %s", (count, text) => {
    expect(groupedCountText(count)).toBe(text);
    // Checks the table's own text against Intl too.
    expect(text).toBe(count.toLocaleString("en-US"));
  });

  it.each([12.3456, 1e21, Number.NaN, Number.POSITIVE_INFINITY])("leaves %d to Intl", (count) => {
    expect(groupedCountText(count)).toBe(count.toLocaleString("en-US"));
  });
});
