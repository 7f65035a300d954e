// The page behind the route { screen: "ListSearch", member, items }: the member's search page
// over the list that the opening screen pushed.

import type { KamCustomer } from "../../../screens/screen-services";
import { KAMUserSearchPage } from "./kam-user-search";
import type { SearchMember } from "./search-member";

export interface ListSearchScreenProps {
  member: SearchMember;
  items: readonly unknown[];
}

// A route is plain data, so the list arrives untyped; each screen pushes its own records
// under its member's name, and this is the one place where the two meet.
export function ListSearchScreen({ member, items }: ListSearchScreenProps) {
  switch (member) {
    case "KAMUserSearch":
      return <KAMUserSearchPage items={items as readonly KamCustomer[]} />;
    default:
      return null;
  }
}
