/*
 * Draws the open invoices with a filter bar above them and wires each button, menu entry and pull
 * to one state object. That object is made on the first render, told when the tab appears and
 * goes, and does the reading; the component only draws its snapshots. The filter bar keeps nothing
 * but whether its menu is open, and reports a choice upwards. Invoices, selected filter and
 * connection flag all come back through the snapshot.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPopover,
  IonTitle,
  IonToolbar,
} from "../../ui/components/ionic-parts";
import { chevronDownCircleOutline, filter, radioButtonOff, radioButtonOn, search } from "ionicons/icons";
import { useCallback, useEffect, useState } from "react";
import type { FilterItem } from "../../models/filters/filter";
import type { Result } from "../../models/invoice/result";
import { showDatePicker } from "../date-range-picker/date-range-picker-custom";
import { InvoiceListItem } from "../../ui/components/invoice-list-item";
import { PullToRefresh } from "../../ui/components/pull-to-refresh";
import { SliverProgressIndicator } from "../../ui/components/sliver-progress-indicator";
import { SliverPrompt } from "../../ui/components/sliver-prompt";
import { useBackCloser, useScreenHost, useServices, useSnapshot } from "../../ui/navigation/page-context";
import { RendoHomeState, rendoTexts } from "./rendo-home.state";
import { WindowedList } from "../../ui/components/windowed-list";
import "./rendo-home.css";

/**
 * Position and number together: an invoice "90012" in third place gets "2:90012", and one without
 * a number in first place gets "0:". The position keeps keys unique, and the number gives a fresh
 * card when another invoice takes that place.
 */
const invoiceKey = (invoice: Result, index: number): string => `${index}:${invoice.xblnr ?? ""}`;

/** The "Rendo" tab: the open invoices of the current customer. */
export function RendoHome() {
  const host = useScreenHost();
  const services = useServices();
  // The state is built once and keeps the host and services of the first render. Its constructor
  // throws when the invoice list offers no filter, which would surface here as a failed render.
  const [state] = useState(
    () =>
      new RendoHomeState({
        host,
        invoiceManager: services.invoiceManager,
        connection: services.connection,
        clock: services.clock,
        // Called only when the date range filter is chosen. The state accepts an answer of exactly
        // two dates; a cancelled or incomplete pick clears the kept range and selects the first
        // filter again.
        pickDateRange: (options) =>
          showDatePicker({
            context: {
              host,
              clock: services.clock,
              haptics: services.haptics,
              isAndroid: services.isAndroid,
            },
            ...options,
          }),
      }),
  );
  const snapshot = useSnapshot(state);
  // enter and leave must stay paired: enter subscribes to the connection and ignores a second call
  // while active, and leave unsubscribes and clears that mark, so the effect can run again. A read
  // that ends while the tab is inactive changes nothing.
  useEffect(() => {
    state.enter();
    return () => state.leave();
  }, [state]);
  // The dialog and the items page come from their own chunks; fetch them now, so they open offline too.
  useEffect(() => {
    // Nothing waits for these imports, and the catch keeps a failed download from becoming an
    // unhandled rejection.
    void import("./change-received-date-dialog").catch(() => undefined);
    void import("./invoice/invoice-details-screen").catch(() => undefined);
  }, []);

  // Loading is tested before the empty list because the first snapshot has no invoices yet. The
  // network line is separate from the placeholder: opened offline without a kept list, the page
  // ends with both the line and the empty text, while a kept list stays visible below the line.
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="qova-rendo-title">{snapshot.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Search" title="Search" onClick={() => void state.openSearch()}>
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <FilterBar
          choices={snapshot.filterChoices}
          selected={snapshot.selectedFilter}
          onChoose={(choice) => void state.chooseFilter(choice)}
        />
      </IonHeader>
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => state.refresh()} />
        <WindowedList
          items={snapshot.invoices}
          estimatedHeight={300}
          itemKey={invoiceKey}
          header={snapshot.connected ? null : <p className="qova-network-error">{rendoTexts.networkError}</p>}
          placeholder={
            snapshot.loading ? (
              <SliverProgressIndicator />
            ) : snapshot.invoices.length === 0 ? (
              <SliverPrompt message={rendoTexts.empty} />
            ) : undefined
          }
          renderItem={(invoice) => (
            <InvoiceListItem
              invoice={invoice}
              onTap={() => state.openInvoice(invoice)}
              onReceived={() => state._clickReceived(invoice)}
            />
          )}
        />
      </IonContent>
    </>
  );
}

/**
 * The selection belongs to the parent. onChoose also fires for the entry already selected, which
 * reads the list again or, for the date range, opens the picker again.
 */
interface FilterBarProps {
  choices: readonly FilterItem[];
  selected: FilterItem;
  onChoose: (choice: FilterItem) => void;
}

function FilterBar({ choices, selected, onChoose }: FilterBarProps) {
  // The native click event is kept with the open flag because the popover uses it to place itself
  // at the button; closing drops it.
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  // The back key closes the open menu first.
  const closeMenu = useCallback(() => setMenu({ open: false }), []);
  useBackCloser(menu.open, closeMenu);
  return (
    <div className="qova-filter-bar">
      <IonIcon icon={filter} aria-hidden="true" className="qova-filter-icon" />
      <span className="qova-filter-title">{selected.filterTitleTxt}</span>
      <button
        type="button"
        className="qova-filter-button"
        aria-label="Filter"
        aria-haspopup="menu"
        aria-expanded={menu.open}
        onClick={(event) => setMenu({ open: true, event: event.nativeEvent })}
      >
        <IonIcon icon={chevronDownCircleOutline} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={menu.open}
        event={menu.event}
        side="bottom"
        alignment="end"
        className="qova-filter-menu"
        onDidDismiss={() => setMenu({ open: false })}
      >
        <div role="menu" aria-label="Filter" className="qova-filter-menu-list">
          {choices.map((choice) => {
            // Compared by filter value, not by object. The mark follows the snapshot, so after a
            // cancelled date pick it moves back to the first entry.
            const checked = choice.filter === selected.filter;
            return (
              <button
                key={choice.filter}
                type="button"
                role="menuitemradio"
                aria-checked={checked}
                className="qova-filter-menu-entry"
                onClick={() => {
                  // The menu is told to close before the choice is reported, since choosing the
                  // date range calls the picker within this same click. It closes even when the
                  // state ignores the choice because an earlier one is still running.
                  setMenu({ open: false });
                  onChoose(choice);
                }}
              >
                <IonIcon icon={checked ? radioButtonOn : radioButtonOff} aria-hidden="true" />
                {choice.filterTitleTxt}
              </button>
            );
          })}
        </div>
      </IonPopover>
    </div>
  );
}
