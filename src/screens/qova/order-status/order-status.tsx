import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "../../../ui/components/ionic-parts";
import { PullToRefresh } from "../../../ui/components/pull-to-refresh";
import { filter, hourglassOutline, search } from "ionicons/icons";
import { useCallback, useLayoutEffect, useState } from "react";
import type { NpKunnrOsResult } from "../../../models/order/np-kunnr-os";
import { OrderStatusItem } from "../../../ui/components/order-status-item";
import { WindowedList, type WindowPosition } from "../../../ui/components/windowed-list";
import { ProgressBar } from "../../../ui/components/progress-bar";
import { SliverPrompt } from "../../../ui/components/sliver-prompt";
import { useBackCloser, useScreenHost, useServices, useSnapshot } from "../../../ui/navigation/page-context";
import { useHomeTabMemory, type HomeTabMemory } from "../home/home-tab-memory";
import { OrderStatusState, cardTextsOf, orderTexts } from "./order-status.state";
import "./order-status.css";

/** The "Order Status" tab: the customer's order items. */
export function OrderStatus() {
  const host = useScreenHost();
  const { orderManager } = useServices();
  const [state] = useState(() => new OrderStatusState({ host, orderManager }));
  const snapshot = useSnapshot(state);
  const memory = useHomeTabMemory();
  // The back key closes the open filter panel first (its fields kept, as the filter icon does).
  const closeFilter = useCallback(() => state.closeFilter(), [state]);
  useBackCloser(snapshot.isFilterOpen && !snapshot.isLoading, closeFilter);
  // Before the first paint, so the empty page never flashes ahead of the waiting indicator.
  useLayoutEffect(() => {
    state.enter();
    return () => state.leave();
  }, [state]);

  // The cards stay, and the control's spinner, until the read ends (as on every list).
  const refresher = <PullToRefresh onRefresh={() => state.refresh()} />;

  const showsList = !snapshot.isLoading && snapshot.orderItems.length > 0;
  // The title bar is drawn from the start and kept out of sight until the list shows, and one
  // content element stays throughout (both keyed): when the reply comes, only the cards are new.
  const header = (
    <IonHeader key="header" className={showsList ? undefined : "qova-order-header-waiting"}>
      <IonToolbar color="primary">
        <IonTitle>{snapshot.title}</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="Search" onClick={() => void state.openSearch()}>
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
          <IonButton
            aria-label="Filter"
            aria-expanded={snapshot.isFilterOpen}
            onClick={() => state.toggleFilter()}
          >
            <IonIcon slot="icon-only" icon={filter} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      {showsList && snapshot.isFilterOpen && (
        <FilterPanel state={state} from={snapshot.fromSOField} to={snapshot.toSOField} />
      )}
    </IonHeader>
  );
  if (snapshot.isLoading) {
    return (
      <>
        {header}
        <IonContent key="content">
          <div className="qova-order-centred">
            <ProgressBar />
          </div>
        </IonContent>
      </>
    );
  }
  if (!showsList) {
    return (
      <>
        {header}
        <IonContent key="content">
          {refresher}
          <div className="qova-order-centred">
            <IonIcon icon={hourglassOutline} aria-hidden="true" className="qova-order-empty-icon" />
            <p className="text-body1 qova-order-empty-text">{orderTexts.empty}</p>
          </div>
        </IonContent>
      </>
    );
  }
  const items = snapshot.isFilterOpen ? snapshot.searchItems : snapshot.orderItems;
  return (
    <>
      {header}
      <IonContent key="content">
        {refresher}
        {snapshot.isFilterOpen && items.length === 0 ? (
          <SliverPrompt message={orderTexts.noResults} />
        ) : (
          <OrderList
            items={items}
            onTap={(item) => state.openDetails(item)}
            memory={snapshot.isFilterOpen ? null : memory}
          />
        )}
      </IonContent>
    </>
  );
}

function FilterPanel({ state, from, to }: { state: OrderStatusState; from: string; to: string }) {
  return (
    <div className="qova-filter-panel">
      <div className="qova-filter-fields">
        <RangeField
          label="From SO Number"
          value={from}
          onChange={(text) => state.setFromSO(text)}
          state={state}
        />
        <RangeField label="To SO Number" value={to} onChange={(text) => state.setToSO(text)} state={state} />
      </div>
      <div className="qova-filter-actions">
        <IonButton fill="clear" onClick={() => state.cancelFilter()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => state.apply()}>
          Apply
        </IonButton>
      </div>
    </div>
  );
}

/** A range field: its hint until something is typed, then its label above it; Enter applies. */
function RangeField({
  label,
  value,
  onChange,
  state,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  state: OrderStatusState;
}) {
  return (
    <label className="qova-filter-field">
      <span className={value === "" ? "qova-filter-label qova-filter-label-hidden" : "qova-filter-label"}>
        {label}
      </span>
      <input
        className="qova-filter-input"
        inputMode="numeric"
        enterKeyHint="search"
        placeholder={label}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          state.apply();
        }}
      />
    </label>
  );
}

/** Only the cards near the screen are in the page; the content's own scroll drives the window. */
function OrderList({
  items,
  onTap,
  memory,
}: {
  items: readonly NpKunnrOsResult[];
  onTap: (item: NpKunnrOsResult) => void;
  /** Where the whole list's position is kept across the tab's returns; null keeps none. */
  memory: HomeTabMemory | null;
}) {
  // Asked on every draw: the filtered list that takes the list's place keeps nothing.
  const position =
    memory === null
      ? undefined
      : { initial: memory.orderList, onChange: (stood: WindowPosition) => keepPosition(memory, stood) };
  return (
    <WindowedList
      items={items}
      estimatedHeight={184}
      scroll="content"
      position={position}
      classes={listClasses}
      renderItem={(item) => (
        <OrderStatusItem item={item} texts={cardTextsOf(item)} onTap={() => onTap(item)} />
      )}
    />
  );
}

/** The home page keeps where the list stood, for the tab's next return. */
function keepPosition(memory: HomeTabMemory, stood: WindowPosition): void {
  memory.orderList = stood;
}

const listClasses = { rows: "qova-order-list", row: "qova-order-list-row" };
