// The customer search of the key-account list: a chosen customer closes the page with it.

import { NpCustListResult } from "../../models/kam/np-cust-list";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import { customerTitle } from "../qova/kam-user/kam-users-list.state";
import type { KamCustomer } from "../../ui/screen-services";
import { ListSearch } from "./list-search.state";
import { SearchMatcher } from "../../utils/search-text";

export interface KamSearchRow {
  readonly title: string;
  readonly subtitle: string;
}

/** The row of one customer: the number without its leading zeros, then the name. */
function rowOf(customer: KamCustomer): KamSearchRow {
  return { title: customerTitle(customer.kunnr), subtitle: customer.name ?? "NA" };
}

// The list hands in its customers; their JSON form is the customer record's, keys in its order.
const matcher = new SearchMatcher<KamCustomer>({
  jsonOf: (customer) =>
    (customer instanceof NpCustListResult ? customer : new NpCustListResult(customer)).toJson(),
  dateForms: () => [],
  shownTexts: (customer) => Object.values(rowOf(customer)),
});

export class KAMUserSearch extends ListSearch<KamCustomer> {
  readonly emptyListText = "No data found.";
  readonly hasClear = false;

  constructor(items: readonly KamCustomer[], host: ScreenHost) {
    super(items, host, matcher);
  }

  /** The row of one customer: the number without its leading zeros, then the name. */
  _buildItem(customer: KamCustomer): KamSearchRow {
    return rowOf(customer);
  }

  onTap(customer: KamCustomer): void {
    this.close(customer);
  }
}
