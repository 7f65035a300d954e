// The filter choices of the invoice lists.

/** The kind of filter. */
export const Filter = {
  all: "all",
  past_7: "past_7",
  past_15: "past_15",
  past_30: "past_30",
  date_range: "date_range",
} as const;
export type Filter = (typeof Filter)[keyof typeof Filter];

/** Which list offers a choice. */
export const FilterFor = {
  all: "all",
  invoice_list: "invoice_list",
} as const;
export type FilterFor = (typeof FilterFor)[keyof typeof FilterFor];

/** One choice: the title shows in the filter bar and its menu; the subtitle nowhere. */
export interface FilterItem {
  readonly filterFor: FilterFor;
  readonly filter: Filter;
  readonly filterTitleTxt: string;
  readonly filterSubtitleTxt: string;
}

const FILTER_ITEMS: readonly FilterItem[] = Object.freeze(
  [
    {
      filterFor: FilterFor.invoice_list,
      filter: Filter.all,
      filterTitleTxt: "All Invoices list",
      filterSubtitleTxt: "",
    },
    {
      filterFor: FilterFor.invoice_list,
      filter: Filter.date_range,
      filterTitleTxt: "Date Range",
      filterSubtitleTxt: "Start date & End date",
    },
    {
      filterFor: FilterFor.all,
      filter: Filter.past_7,
      filterTitleTxt: "7 Days",
      filterSubtitleTxt: "Past 7 days",
    },
    {
      filterFor: FilterFor.all,
      filter: Filter.past_15,
      filterTitleTxt: "15 Days",
      filterSubtitleTxt: "Past 15 days",
    },
    {
      filterFor: FilterFor.all,
      filter: Filter.past_30,
      filterTitleTxt: "30 Days",
      filterSubtitleTxt: "Past 30 days",
    },
  ].map((item) => Object.freeze(item)),
);

/** The fixed list of filter choices. */
export const FilterListRepository = {
  /** With `FilterFor.all` every choice; otherwise the choices offered for that list, in order. */
  loadFilterListItems(filterFor: FilterFor): FilterItem[] {
    return filterFor === FilterFor.all
      ? [...FILTER_ITEMS]
      : FILTER_ITEMS.filter((item) => item.filterFor === filterFor);
  },
};
