/*
 * Runs checkArchive over archives built in memory: sound ones, then ones cut, mislabelled or
 * altered. The expected problem follows the order of its tests: announced length, opening
 * signature, end record.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { checkArchive } from "./archive-check";

const whole = zipSync({ "Night.Harbour.srt": strToU8("1\n00:00:01,000 --> 00:00:02,000\nHello\n") });
/**
 * An archive without entries is its end record alone: four signature bytes and 18 more, 22 in all.
 */
const empty = Buffer.concat([Buffer.from("PK\u0005\u0006", "latin1"), Buffer.alloc(18)]);

describe("checking an archive whole", () => {
  it.each([
    ["a whole archive", whole, whole.length],
    ["a whole archive, no length announced", whole, undefined],
    ["an empty archive", empty, empty.length],
  ])("accepts %s", (_case, bytes, announced) => {
    expect(checkArchive(bytes, announced)).toEqual({ ok: true });
  });

  // The same 40 bytes give two answers: with whole.length announced they are short, and with
  // undefined the length test is skipped and the missing end record makes them damaged.
  it.each([
    ["an error page", Buffer.from("<!doctype html><h1>Not found</h1>"), undefined, "not-zip"],
    ["nothing at all", Buffer.alloc(0), undefined, "not-zip"],
    ["an archive cut after 40 bytes", whole.subarray(0, 40), undefined, "damaged"],
    ["an archive missing its last byte", whole.subarray(0, whole.length - 1), undefined, "damaged"],
    ["an archive shorter than announced", whole.subarray(0, 40), whole.length, "short"],
    ["an archive longer than announced", whole, whole.length - 1, "short"],
    [
      "only the first four bytes of one",
      Buffer.from("PK\u0003\u0004 fake archive bytes"),
      undefined,
      "damaged",
    ],
  ])("refuses %s", (_case, bytes, announced, problem) => {
    const check = checkArchive(bytes, announced);
    expect(check).toMatchObject({ ok: false, problem, message: expect.any(String) });
  });

  it("refuses an end record that points past the data", () => {
    // Buffer.from copies, so the write below leaves whole intact for other cases; subarray would
    // share its memory.
    const bad = Buffer.from(whole);
    // The central directory's offset, in the end record's last fields.
    bad.writeUInt32LE(bad.length * 2, bad.length - 6);
    expect(checkArchive(bad)).toMatchObject({ ok: false, problem: "damaged" });
  });
});
