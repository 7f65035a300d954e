import type { Result } from "../../models/invoice/result";
import { BatchCard } from "./batch-card";

/** One batch of an open invoice. */
export function InvoiceDetailsListItem({ item }: { item: Result }) {
  return <BatchCard row={item} history={false} />;
}
