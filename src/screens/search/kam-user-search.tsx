/*
 * Shows customers in the shared search page as two-line rows, with the state object supplying both
 * the matches and the row texts, and a tap closing the page with the customer.
 */
import { IonItem, IonLabel } from "../../ui/components/ionic-parts";
import { useState } from "react";
import { useScreenHost } from "../../ui/navigation/page-context";
import type { KamCustomer } from "../../ui/screen-services";
import { ListSearchPage } from "./list-search";
import { KAMUserSearch } from "./kam-user-search.state";

export function KAMUserSearchPage({ items }: { items: readonly KamCustomer[] }) {
  const host = useScreenHost();
  const [state] = useState(() => new KAMUserSearch(items, host));
  return (
    <ListSearchPage
      state={state}
      estimatedCardHeight={64}
      renderCard={(customer) => {
        // The matcher searches these same two texts beside the raw record, so customer 0000000042
        // shows as 42 yet is also found by "004".
        const row = state._buildItem(customer);
        return (
          <IonItem
            button
            detail={false}
            lines="full"
            className="qova-search-customer"
            onClick={() => state.onTap(customer)}
          >
            <IonLabel>
              <h2 className="qova-search-customer-title">{row.title}</h2>
              <p className="qova-search-customer-subtitle">{row.subtitle}</p>
            </IonLabel>
          </IonItem>
        );
      }}
    />
  );
}
