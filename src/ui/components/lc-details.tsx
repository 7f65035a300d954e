import { IonIcon } from "@ionic/react";
import { alertCircle, timeOutline } from "ionicons/icons";
import { createContext, useContext, useMemo } from "react";
import type { NpKunnrLcResult } from "../../models/order/np-kunnr-lc";
import { Pair } from "./history-list-item";
import { lcExpiryMark, lcFields } from "./lc-details-texts";
import "./record-cards.css";

/** Today's date for the expiry marks, given by the page that shows the cards; none: no marks. */
export const LcTodayContext = createContext<Date | null>(null);

/** The card of one letter of credit: ten label and value pairs in five lines of two. */
export function LcDetails({ lc }: { lc: NpKunnrLcResult }) {
  const today = useContext(LcTodayContext);
  const fields = useMemo(() => lcFields(lc), [lc]);
  const mark = useMemo(() => (today === null ? null : lcExpiryMark(lc, today)), [lc, today]);
  const lines = [0, 2, 4, 6, 8].map((start) => fields.slice(start, start + 2));
  return (
    <div className="qova-rcard qova-lc-card">
      {lines.map((line) => (
        <div className="qova-rcard-line" key={line[0]?.label}>
          {line.map((field) => (
            <Pair key={field.label} label={field.label} value={field.value} date={field.date}>
              {field.expiry && mark !== null && (
                <span className={`qova-lc-expiry qova-lc-expiry-${mark.kind}`}>
                  <IonIcon icon={mark.kind === "expired" ? alertCircle : timeOutline} aria-hidden="true" />
                  {mark.text}
                </span>
              )}
            </Pair>
          ))}
        </div>
      ))}
    </div>
  );
}
