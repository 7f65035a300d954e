/** What the web build shows once the client has ended; a reload starts it afresh. */
export function ClosedScreen() {
  return (
    <main className="qova-closed">
      <p className="text-subtitle1">QOVA has been closed. Reload the page to start it again.</p>
    </main>
  );
}
