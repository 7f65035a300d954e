/*
 * Draws the More tab from the snapshot of one HomeExtrasState and passes taps back to it; whether
 * a tap still counts once the page is leaving is not decided in this markup. Headings and labels
 * come from the shared texts, the balance and the optional parts from the snapshot. Sign-out and
 * the customer switch are started with `void`, so nothing here waits for them. The tab has to be
 * rendered inside the home page's leaving context, since both of those go through it.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "../../../ui/components/ionic-parts";
import {
  call,
  chatboxEllipses,
  chatbubbleEllipses,
  chevronForward,
  mail,
  power,
  receipt,
  swapHorizontal,
  time,
} from "ionicons/icons";
import { useState } from "react";
import { useScreenHost, useServices, useSnapshot } from "../../../ui/navigation/page-context";
import { HomeExtrasState, homeExtrasTexts as texts } from "./home-extras.state";
import { useHomeLeaving } from "./home-leaving-context";
import "./home-extras.css";

// A bank: a pediment over three columns on a base.
const bank =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M12 2 2 7v2h20V7zM4 11v7h3v-7zm6.5 0v7h3v-7zm6.5 0v7h3v-7zM2 20v2h20v-2z'/></svg>";

/** The "More" tab: the ledger balance, the account extras, support and sign-out. */
export function HomeExtras() {
  const host = useScreenHost();
  // Read by the state only in the lazy initialiser below, on the first render; a different bundle
  // on a later render would not reach it.
  const services = useServices();
  // Throws without a home page around the tab, so the state is never built lacking a way to leave.
  const home = useHomeLeaving();
  // Made anew each time the tab is shown, so the records are taken again.
  const [state] = useState(() => new HomeExtrasState({ ...services, host, home }));
  // After construction only `leaving` changes, so an order list that arrives while the tab is open
  // does not alter the balance shown here.
  const snapshot = useSnapshot(state);
  // With a balance that formats to null, "NA" stands after the rupee mark and the time line is
  // left out; a balance without a read time also drops that line.
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{texts.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Logout" title="Logout" onClick={() => void state.askLogout()}>
              <IonIcon slot="icon-only" icon={power} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qova-more">
          <section className="qova-more-card qova-more-balance" aria-label={texts.balanceTitle}>
            <div className="qova-more-balance-text">
              <p className="text-subtitle1">{texts.balanceTitle}</p>
              <p className="qova-more-balance-value">
                <span className="qova-more-rupee" role="img" aria-label="₹" />
                <span>{snapshot.balance}</span>
              </p>
              {snapshot.balanceReadAt !== null && (
                <p className="qova-more-balance-time">{snapshot.balanceReadAt}</p>
              )}
            </div>
            <IonIcon icon={bank} aria-hidden="true" className="qova-more-bank" />
          </section>
          <div className="qova-more-card">
            <Entry icon={receipt} text={texts.letterOfCredit} onPress={() => state.openLetterOfCredit()} />
          </div>
          <div className="qova-more-card">
            <Entry icon={time} text={texts.history} onPress={() => state.openHistory()} />
          </div>
          <h2 className="qova-more-section text-subtitle2">{texts.support}</h2>
          <div className="qova-more-card">
            <Entry icon={call} text={texts.call} onPress={() => state.support("call")} />
            <hr className="qova-more-divider" />
            <Entry icon={chatbubbleEllipses} text={texts.sms} onPress={() => state.support("sms")} />
            <hr className="qova-more-divider" />
            <Entry icon={mail} text={texts.email} onPress={() => state.support("email")} />
          </div>
          <div className="qova-more-card">
            <Entry icon={chatboxEllipses} text={texts.feedback} onPress={() => state.openFeedback()} />
          </div>
          {snapshot.showSwitchCustomer && (
            <div className="qova-more-card">
              <Entry
                icon={swapHorizontal}
                text={texts.switchCustomer}
                onPress={() => void state.switchCustomer()}
              />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * The click event goes straight to `onPress`, and the callers' arrow functions discard it. Both
 * icons are hidden from screen readers, which leaves `text` as the button's name.
 */
function Entry({ icon, text, onPress }: { icon: string; text: string; onPress: () => void }) {
  return (
    <button type="button" className="qova-more-entry" onClick={onPress}>
      <IonIcon icon={icon} aria-hidden="true" className="qova-more-entry-icon" />
      <span className="qova-more-entry-text">{text}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="qova-more-entry-chevron" />
    </button>
  );
}
