/*
 * Runs both shared sets of cases east of UTC, where early local hours still belong to the previous
 * UTC day.
 */
import { describeCalendarDaysIn, describeUtilsIn, setTestZone } from "./utils-zone-cases";

setTestZone("Asia/Kolkata");

describeUtilsIn("Asia/Kolkata", {
  offsetMay2020: -330,
  may1At3LocalInUtc: "2020-04-30T21:30:00",
  dbDisplay: [
    ["2020-04-30T18:29:59", "Apr 30, 2020"],
    ["2020-04-30T18:30:00", "May 1, 2020"],
  ],
});

describeCalendarDaysIn("Asia/Kolkata");
