/*
 * Runs both shared sets of cases at offset zero, where local and UTC days coincide.
 */
import { describeCalendarDaysIn, describeUtilsIn, setTestZone } from "./utils-zone-cases";

setTestZone("UTC");

describeUtilsIn("UTC", {
  offsetMay2020: 0,
  may1At3LocalInUtc: "2020-05-01T03:00:00",
  dbDisplay: [
    ["2020-04-30T23:59:59", "Apr 30, 2020"],
    ["2020-05-01T00:00:00", "May 1, 2020"],
  ],
});

describeCalendarDaysIn("UTC");
