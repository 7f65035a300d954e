import { describeUtilsIn, setTestZone } from "./utils-zone-cases";

setTestZone("America/New_York");

describeUtilsIn("America/New_York", {
  offsetMay2020: 240,
  may1At3LocalInUtc: "2020-05-01T07:00:00",
  dbDisplay: [
    ["2020-05-01T03:59:59", "Apr 30, 2020"],
    ["2020-05-01T04:00:00", "May 1, 2020"],
    // 02:30 does not exist on the local clock that night; as UTC it is 21:30 the evening before.
    ["2020-03-08T02:30:00", "Mar 7, 2020"],
  ],
});
