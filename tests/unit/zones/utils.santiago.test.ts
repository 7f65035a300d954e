/*
 * Runs the shared Utils cases in Santiago, then checks the API date texts on a day whose midnight
 * was skipped.
 */
import { describe, expect, it } from "vitest";
import { Utils } from "../../../src/utils/utils";
import { describeUtilsIn, setTestZone } from "./utils-zone-cases";

// Chile moves its clocks at midnight, so some local days have no 00:00.
setTestZone("America/Santiago");

describeUtilsIn("America/Santiago", {
  offsetMay2020: 240,
  may1At3LocalInUtc: "2020-05-01T07:00:00",
  dbDisplay: [],
});

describe("Utils on a day without a local midnight", () => {
  it("still sends midnight of that day", () => {
    // Clocks jumped from 00:00 to 01:00 that night, so formatting a local midnight would give
    // 01:00.
    const noon = new Date(2020, 8, 6, 12, 0);
    expect(Utils.getDateForInvoiceListBasedOnDtRangeAPI(noon)).toBe("2020-09-06T00:00:00");
    expect(Utils.getDateForAPI(noon)).toBe("20200906");
  });
});
