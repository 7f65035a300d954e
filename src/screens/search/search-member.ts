// The search pages a list screen can open, by the name it pushes them with.

export type SearchMember =
  | "InvoiceListSearch"
  | "InvoiceItemsListSearch"
  | "HistoryItemsListSearch"
  | "InvoiceHistoryListSearch"
  | "OrderStatusSearch"
  | "LcDetailsSearch"
  | "KAMUserSearch";
