export interface ClosedScreenProps {
  /** Starts the client afresh; absent, the page says to reload it. */
  onReopen?: () => void;
}

/** What the web build shows once the client has ended; a reload starts it afresh. */
export function ClosedScreen({ onReopen }: ClosedScreenProps) {
  return (
    <main className="qova-closed">
      <p className="text-subtitle1">
        {onReopen === undefined
          ? "QOVA has been closed. Reload the page to start it again."
          : "QOVA has been closed."}
      </p>
      {onReopen !== undefined && (
        <button type="button" className="qova-closed-reopen" onClick={onReopen}>
          Open QOVA again
        </button>
      )}
    </main>
  );
}
