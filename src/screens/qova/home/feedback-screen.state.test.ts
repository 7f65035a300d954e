/*
 * Drives the feedback page's state through an in-memory connection whose kind the tests switch by
 * hand. A helper builds the state, enters it and waits for the link's first answer; the cases then
 * read the snapshot after each switch, before and after the frame reports its load.
 */
import { describe, expect, it } from "vitest";
import { MemoryConnection } from "../../../platform/memory/memory-connection";
import { FeedbackScreenState } from "./feedback-screen.state";

async function opened(kind: "wifi" | "none") {
  const connection = new MemoryConnection(kind);
  const state = new FeedbackScreenState(connection);
  // Before the link's first word the frame is not there yet.
  expect(state.snapshot.showFrame).toBe(false);
  state.enter();
  // current() answers through a promise; one timer turn lets that answer reach the snapshot.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { state, connection };
}

describe("FeedbackScreenState", () => {
  it("offline, says so instead of loading the frame, and loads the form when the link returns", async () => {
    const { state, connection } = await opened("none");
    expect(state.snapshot).toMatchObject({ showFrame: false, offline: true });
    connection.setKind("mobile");
    // frameKey starts at 0 and rises by one whenever the frame is put in, so the first showing
    // reads 1.
    expect(state.snapshot).toMatchObject({ showFrame: true, offline: false, loaded: false, frameKey: 1 });
    state.frameLoaded();
    expect(state.snapshot.loaded).toBe(true);
  });

  it("a form already loaded stays when the link drops; one still loading gives way to our page", async () => {
    const { state, connection } = await opened("wifi");
    expect(state.snapshot).toMatchObject({ showFrame: true, offline: false, frameKey: 1 });
    state.frameLoaded();
    connection.setKind("none");
    expect(state.snapshot).toMatchObject({ showFrame: true, offline: false });

    const loading = await opened("wifi");
    // No frameLoaded() came for this page, so the drop takes its frame out.
    loading.connection.setKind("none");
    expect(loading.state.snapshot).toMatchObject({ showFrame: false, offline: true });
    loading.connection.setKind("wifi");
    // A new frame: the form loads afresh.
    expect(loading.state.snapshot).toMatchObject({ showFrame: true, frameKey: 2 });
  });

  it("a page that has left hears the link no more", async () => {
    const { state, connection } = await opened("none");
    state.leave();
    connection.setKind("wifi");
    expect(state.snapshot.showFrame).toBe(false);
  });
});
