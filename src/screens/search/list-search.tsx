import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { IonButtons, IonHeader, IonToolbar } from "../../ui/components/ionic-parts";
import { useVirtualizer } from "@tanstack/react-virtual";
import { arrowBack, close } from "ionicons/icons";
import { memo, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { useServices, useSnapshot } from "../../ui/navigation/page-context";
import type { TimerHandle } from "../../platform/ports";
import type { ListSearch, SearchAction, SearchBody, SearchLeading } from "./list-search.state";
import "./list-search.css";

export interface ListSearchPageProps<R extends object> {
  state: ListSearch<R>;
  /** Draws one record with the member's card, reacting to a tap as the member says. */
  renderCard: (record: R) => ReactNode;
  /** A first guess of one card's height in pixels; the real height is measured. */
  estimatedCardHeight: number;
}

// About a few milliseconds of work on a phone, so input is never held up for long.
const textsPerSlice = 200;

/** The search page of a list: the query field in the top bar, and the body below it. */
export function ListSearchPage<R extends object>({
  state,
  renderCard,
  estimatedCardHeight,
}: ListSearchPageProps<R>) {
  const snapshot = useSnapshot(state);
  const { clock } = useServices();
  const field = useRef<HTMLInputElement>(null);
  // The toolbar draws its slots in the frame after it mounts; the field can take focus then.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  // The search texts are built in small slices while the user starts typing, not on the first key.
  useEffect(() => {
    let timer: TimerHandle | null = null;
    const step = (): void => {
      timer = state.prepareTexts(textsPerSlice) ? clock.setTimeout(step, 0) : null;
    };
    timer = clock.setTimeout(step, 0);
    return () => timer?.cancel();
  }, [state, clock]);
  const body = state.buildBody();
  return (
    <>
      <IonHeader>
        <IonToolbar className="qova-search-toolbar">
          <IonButtons slot="start">
            <Leading leading={state.buildLeading()} onPress={() => state.back()} />
          </IonButtons>
          <input
            ref={field}
            className="qova-search-field"
            type="search"
            enterKeyHint="search"
            placeholder="Search"
            aria-label="Search"
            autoComplete="off"
            spellCheck={false}
            value={snapshot.query}
            onChange={(event) => state.setQuery(event.target.value)}
            onFocus={() => state.showSuggestions()}
            onClick={() => state.showSuggestions()}
            onKeyDown={(event) => {
              // An Enter that ends a composition (an input method's candidate) is not the search action.
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              event.preventDefault();
              state.submit();
              // The keyboard closes with the search action, as on a phone.
              event.currentTarget.blur();
            }}
          />
          <IonButtons slot="end">
            {state.buildActions().map((action) => (
              <Action
                key={action.kind}
                action={action}
                onPress={() => {
                  state.clear();
                  field.current?.focus();
                }}
              />
            ))}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <Body
          body={body}
          renderCard={renderCard}
          estimatedCardHeight={estimatedCardHeight}
          // A new query starts the list from its top.
          resetKey={`${snapshot.showing}:${snapshot.query}`}
        />
      </IonContent>
    </>
  );
}

function Leading({ leading, onPress }: { leading: SearchLeading; onPress: () => void }) {
  return (
    <IonButton aria-label={leading.tooltip} title={leading.tooltip} onClick={onPress}>
      {/* Turns into place while the page slides in. */}
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" className="qova-search-back-icon" />
    </IonButton>
  );
}

function Action({ action, onPress }: { action: SearchAction; onPress: () => void }) {
  return (
    <IonButton aria-label={action.tooltip} title={action.tooltip} onClick={onPress}>
      <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
    </IonButton>
  );
}

interface BodyProps<R> {
  body: SearchBody<R>;
  renderCard: (record: R) => ReactNode;
  estimatedCardHeight: number;
  resetKey: string;
}

function Body<R>({ body, renderCard, estimatedCardHeight, resetKey }: BodyProps<R>) {
  if (body.kind === "text") {
    return (
      <div className="qova-search-message">
        <p className="text-body1">{body.text}</p>
      </div>
    );
  }
  return (
    <WindowedCards
      records={body.records}
      renderCard={renderCard}
      estimatedCardHeight={estimatedCardHeight}
      resetKey={resetKey}
    />
  );
}

interface WindowedCardsProps<R> {
  records: readonly R[];
  renderCard: (record: R) => ReactNode;
  estimatedCardHeight: number;
  resetKey: string;
}

// Only the cards near the screen are in the page, so a keystroke over thousands of records
// redraws a screenful.
function WindowedCards<R>({ records, renderCard, estimatedCardHeight, resetKey }: WindowedCardsProps<R>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedCardHeight,
    overscan: 4,
  });
  useLayoutEffect(() => {
    // Only when scrolled: asking the page to scroll costs a layout on every keystroke.
    if ((virtualizer.scrollOffset ?? 0) > 0) virtualizer.scrollToOffset(0);
  }, [resetKey, virtualizer]);
  return (
    // Focusable, so that a keyboard scrolls it also when its cards take no focus of their own.
    <div ref={scroller} className="qova-search-scroller" role="list" tabIndex={0}>
      <div className="qova-search-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const record = records[row.index];
          if (record === undefined) return null;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              role="listitem"
              className="qova-search-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <Card record={record} renderCard={renderCard} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

// A card that stays on screen while the query changes keeps its drawing.
const Card = memo(
  function Card<R>({ record, renderCard }: { record: R; renderCard: (record: R) => ReactNode }) {
    return renderCard(record);
  },
  (before, after) => before.record === after.record,
) as <R>(props: { record: R; renderCard: (record: R) => ReactNode }) => ReactNode;
