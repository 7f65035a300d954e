// Put into the client's pages before they load (plain script: it is sent as it is written).
// It records on the page's own clock the moments the user waits for, in window.__marks:
// pressedAt (the LOGIN press), cardPaintedAt (the first order card painted), usableAt (the
// sign-in page painted with a field and its LOGIN button on screen).
(() => {
  const marks = {};
  window.__marks = marks;
  // After the frame that shows it has been painted.
  function afterPaint(name) {
    requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
  }
  function isLogin(element) {
    return element.textContent.trim() === "LOGIN";
  }

  document.addEventListener(
    "click",
    (event) => {
      const button = event.target instanceof Element ? event.target.closest("ion-button, button") : null;
      if (button && isLogin(button) && marks.pressedAt === undefined) marks.pressedAt = performance.now();
    },
    true,
  );

  let cardSeen = false;
  new MutationObserver(() => {
    if (cardSeen || !document.querySelector(".qova-order-card")) return;
    cardSeen = true;
    afterPaint("cardPaintedAt");
  }).observe(document, { childList: true, subtree: true });

  function onScreen(element) {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.left >= 0 &&
      box.top >= 0 &&
      box.right <= innerWidth + 1 &&
      box.bottom <= innerHeight + 1 &&
      getComputedStyle(element).visibility === "visible" &&
      element.closest("[aria-hidden='true'], [inert]") === null
    );
  }
  function usable() {
    const buttons = [...document.querySelectorAll("ion-button, button")];
    const fields = [...document.querySelectorAll("input")];
    return (
      buttons.some((button) => isLogin(button) && onScreen(button)) &&
      fields.some((field) => !field.disabled && onScreen(field))
    );
  }
  function watch() {
    if (usable()) afterPaint("usableAt");
    else requestAnimationFrame(watch);
  }
  requestAnimationFrame(watch);
})();
