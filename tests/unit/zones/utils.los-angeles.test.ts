/*
 * Runs both shared sets of cases west of UTC, where the gateway's midnight falls on the previous
 * local evening.
 */
import { describeCalendarDaysIn, describeUtilsIn, setTestZone } from "./utils-zone-cases";

setTestZone("America/Los_Angeles");

describeUtilsIn("America/Los_Angeles", {
  offsetMay2020: 420,
  may1At3LocalInUtc: "2020-05-01T10:00:00",
  dbDisplay: [
    ["2020-05-01T06:59:59", "Apr 30, 2020"],
    ["2020-05-01T07:00:00", "May 1, 2020"],
  ],
});

describeCalendarDaysIn("America/Los_Angeles");
