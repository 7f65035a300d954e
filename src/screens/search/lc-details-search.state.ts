// The search over the letters of credit: a chosen letter closes the page with it.

import type { NpKunnrLcResult } from "../../models/order/np-kunnr-lc";
import type { Clock } from "../../platform/ports";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import { CalendarToday } from "../date-range-picker/calendar-today.state";
import { ListSearch } from "./list-search.state";
import { lcFields } from "../../ui/components/lc-details-texts";
import { apiDateForm, SearchMatcher } from "../../utils/search-text";

const matcher = new SearchMatcher<NpKunnrLcResult>({
  jsonOf: (lc) => lc.toJson(),
  dateForms: (lc) => [apiDateForm(lc.openDate), apiDateForm(lc.despDate), apiDateForm(lc.expyDate)],
  shownTexts: (lc) => lcFields(lc).map((field) => field.value),
});

export class LcDetailsSearch extends ListSearch<NpKunnrLcResult> {
  readonly emptyListText = "No data found.";
  readonly hasClear = false;

  /** The day the cards' expiry marks count from. */
  readonly calendar: CalendarToday;

  constructor(items: readonly NpKunnrLcResult[], host: ScreenHost, clock: Clock) {
    super(items, host, matcher);
    this.calendar = new CalendarToday(clock);
  }

  onTap(lc: NpKunnrLcResult): void {
    this.close(lc);
  }
}
