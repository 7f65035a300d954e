import type { InvoiceHistoryJoined } from "../../models/invoice-history-joined";
import { BatchCard } from "./batch-card";

/** One batch of an acknowledged invoice. */
export function HistoryDetailsListItem({ item }: { item: InvoiceHistoryJoined }) {
  return <BatchCard row={item} history />;
}
