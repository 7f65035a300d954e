import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
} from "../../ui/components/ionic-parts";
import { WindowedList } from "../../ui/components/windowed-list";
import { arrowBack, close } from "ionicons/icons";
import { memo, useEffect, useRef, type ReactNode } from "react";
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
    // Only the cards near the screen are in the page, so a keystroke over thousands of records
    // redraws a screenful.
    <WindowedList
      items={body.records}
      estimatedHeight={estimatedCardHeight}
      renderItem={(record) => <Card record={record} renderCard={renderCard} />}
      resetKey={resetKey}
      classes={searchClasses}
    />
  );
}

const searchClasses = { scroller: "qova-search-scroller", rows: "qova-search-rows", row: "qova-search-row" };

// A card that stays on screen while the query changes keeps its drawing.
const Card = memo(
  function Card<R>({ record, renderCard }: { record: R; renderCard: (record: R) => ReactNode }) {
    return renderCard(record);
  },
  (before, after) => before.record === after.record,
) as <R>(props: { record: R; renderCard: (record: R) => ReactNode }) => ReactNode;
