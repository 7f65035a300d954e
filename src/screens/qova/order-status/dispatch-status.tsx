/*
 * Shows the dispatch progress of one order item. The page builds its state from the props and
 * services, starts the single read in an effect, and lets the snapshot choose between progress
 * bar, failure text with a retry, and the card. The card gets the reply as a prop and asks the
 * state to turn its fields into display texts, so the missing-value rules stay out of the markup.
 * A retry is offered only after a failure; once a reply is shown, nothing here reads again.
 */
import { IonContent } from "../../../ui/components/ionic-parts";
import { PageHeader } from "../../../ui/components/page-header";
import { useEffect, useState } from "react";
import type { DispatchResponse } from "../../../models/dispatch-status/dispatch-response";
import { ButtonOutlined } from "../../../ui/components/button-outlined";
import { ProgressBar } from "../../../ui/components/progress-bar";
import { PullToRefresh } from "../../../ui/components/pull-to-refresh";
import { useScreenHost, useServices, useSnapshot } from "../../../ui/navigation/page-context";
import { DispatchStatusState, dispatchTexts } from "./dispatch-status.state";
import "./dispatch-status.css";
import { BreakableText } from "../../../ui/components/breakable-text";

/**
 * Read only when the state is created, so changing them on a mounted page has no effect. vbeln and
 * posnr go into the request, null included; bstkd is not sent and is only displayed.
 */
export interface DispatchStatusProps {
  vbeln: string | null;
  posnr: string | null;
  bstkd: string | null;
}

/**
 * An empty value, such as a date that did not convert, leaves the lower paragraph blank but keeps
 * the label in place.
 */
function Pair({ label, value }: { label: string; value: string }) {
  return (
    <div className="qova-dispatch-pair">
      <p className="text-body1">
        <BreakableText text={label} />
      </p>
      <p className="text-subtitle2 qova-dispatch-value">
        <BreakableText text={value} />
      </p>
    </div>
  );
}

/**
 * Mounted only once a reply exists, which is why response is not nullable here and the formatting
 * methods can take it without a check.
 */
function DispatchCard({ state, response }: { state: DispatchStatusState; response: DispatchResponse }) {
  // The address as configured, needed for the case without a link, where it is shown as plain bold
  // text.
  const { crmPortalUrl } = useServices().settings;
  // Null unless the address parses as an absolute http or https one.
  const link = state.portalLink;
  // Keeps the order of the reply. The position is part of the key below because several documents
  // may lack a number: two of them get "0:NA" and "1:NA".
  const documents = useSnapshot(state).dispatchItems.map((document) => state.item(document));
  return (
    // Focusable, so a keyboard reaches and scrolls it when large text makes the page scroll.
    <section className="qova-dispatch-card" aria-label="Dispatch details" tabIndex={0}>
      <div className="qova-dispatch-row">
        <Pair label="Customer PO Number" value={state.customerPO} />
        <Pair label="Sales Order Number/Item" value={state.salesOrderItem(response)} />
      </div>
      <div className="qova-dispatch-box">
        <div className="qova-dispatch-line">
          <span className="text-body1">Ready for Dispatch</span>
          <span className="text-subtitle2">{state.readyForDispatch(response)}</span>
        </div>
        <hr className="qova-dispatch-divider" />
        <div className="qova-dispatch-line">
          <span className="text-body1">Delivery Estimate*</span>
          <span className="text-subtitle2">{state.deliveryEstimate(response)}</span>
        </div>
      </div>
      <div className="qova-dispatch-box">
        <div className="qova-dispatch-line">
          <span className="text-body1">
            In-Transist
            <small className="qova-dispatch-small">Intimation of Delivery (IOD) not received</small>
          </span>
          <span className="text-subtitle2">{state.inTransit(response)}</span>
        </div>
      </div>
      {documents.map((doc, index) => (
        <div className="qova-dispatch-document" key={`${index}:${doc.invoiceNo}`}>
          <Pair label="Invoice Number" value={doc.invoiceNo} />
          <div className="qova-dispatch-row">
            <Pair label="Quantity" value={doc.quantity} />
            <Pair label="Shipment Mode" value={doc.shipmentMode} />
          </div>
          <Pair label="Expected Date of Delivery" value={doc.expectedDelivery} />
        </div>
      ))}
      <p className="qova-dispatch-portal">
        {dispatchTexts.portal}
        {link === null ? (
          <b className="qova-dispatch-portal-address">{crmPortalUrl}</b>
        ) : (
          <a
            className="qova-dispatch-portal-address"
            href={link}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              // Through the platform, so a phone's shell opens its browser too.
              event.preventDefault();
              // Starts the launch without waiting for it; the state swallows a launcher that
              // rejects, so no error reaches this handler.
              state.openPortal();
            }}
          >
            {link}
          </a>
        )}
      </p>
      <p className="qova-dispatch-note">{dispatchTexts.estimateNote}</p>
    </section>
  );
}

/** How far one order item has got: ready for dispatch, in transit and its invoices. */
export function DispatchStatus({ vbeln, posnr, bstkd }: DispatchStatusProps) {
  const host = useScreenHost();
  const { dispatchManager, launcher, settings } = useServices();
  // One state for the life of the page: it holds the reply and the flag that limits enter() to one
  // read, and both would be lost if it were rebuilt on a render.
  const [state] = useState(
    () =>
      new DispatchStatusState(
        { dispatchManager, launcher, crmPortalUrl: settings.crmPortalUrl },
        vbeln,
        posnr,
        bstkd,
      ),
  );
  const snapshot = useSnapshot(state);
  // The void makes the effect return undefined; a returned promise would be taken by React for a
  // cleanup function. Running the effect again is harmless, as enter() does nothing after its
  // first call.
  useEffect(() => void state.enter(), [state]);
  // On the first render the effect has not run yet, so isLoading and failed are both false and
  // response is null. The condition below counts that as loading; without it the failure view
  // would flash before the read starts.
  const { response } = snapshot;
  // The pull exists only while failed is true. Starting a retry clears that flag, so the pull and
  // the button both give way to the progress bar until the read ends.
  return (
    <>
      <PageHeader title="Dispatch Status" back={{ onPress: () => host.pop() }} />
      <IonContent>
        {snapshot.failed && <PullToRefresh onRefresh={() => state.retry()} />}
        {snapshot.isLoading || (!snapshot.failed && response === null) ? (
          <div className="qova-dispatch-centred">
            <ProgressBar />
          </div>
        ) : response === null ? (
          <div className="qova-dispatch-centred qova-dispatch-failed">
            <p className="text-body1 qova-dispatch-failed-text">{dispatchTexts.failed}</p>
            <div className="qova-dispatch-retry">
              <ButtonOutlined action={() => state.retry()} text={dispatchTexts.tryAgain} />
            </div>
          </div>
        ) : (
          <DispatchCard state={state} response={response} />
        )}
      </IonContent>
    </>
  );
}
