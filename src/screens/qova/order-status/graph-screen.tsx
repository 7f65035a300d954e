/*
 * Shows how an order item's quantity splits into stages, as a Chart.js pie and as a text legend.
 * GraphScreen builds its state once from the order item and takes two views of it: slices, which
 * hold only quantities above zero, and the legend, which holds every stage. PieChart passes the
 * slices to a chart inside an effect and destroys that chart on cleanup. The slices are kept in
 * React state so that a render of the page does not rebuild the chart.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
} from "../../../ui/components/ionic-parts";
import { ArcElement, Chart, PieController, Tooltip } from "chart.js";
import { close } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import type { NpKunnrOsResult } from "../../../models/order/np-kunnr-os";
import { useScreenHost } from "../../../ui/navigation/page-context";
import { GraphScreenState, cssColor, type GraphRepresentaion } from "./graph-screen.state";
import "./graph-screen.css";

// Chart.js draws only what has been registered, and creating a "pie" chart throws without its
// controller. At module level this runs before any component can mount.
Chart.register(PieController, ArcElement, Tooltip);

function PieChart({ slices }: { slices: readonly GraphRepresentaion[] }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // An effect, because the canvas element exists only after React has committed the markup.
  useEffect(() => {
    const canvas = canvasRef.current;
    // Without slices no canvas is rendered, so the ref stays null and there is nothing to draw on.
    if (canvas === null || slices.length === 0) return;
    // The angles come from the quantities, not from the percentages, so the slices always fill the
    // circle. With 30 and 10 out of an order of 100, they take 270 and 90 degrees, while the
    // tooltips say 30.00% and 10.00%.
    const chart = new Chart(canvas, {
      type: "pie",
      data: {
        labels: slices.map((slice) => slice.qtyName),
        datasets: [
          {
            label: "Sales",
            data: slices.map((slice) => slice.qty),
            backgroundColor: slices.map((slice) => cssColor(slice.color)),
            borderWidth: 0,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        plugins: {
          legend: { display: false },
          tooltip: { callbacks: { label: (context) => `${slices[context.dataIndex]?.percentage ?? ""}%` } },
        },
      },
    });
    // Frees the canvas and the chart's listeners. Chart.js refuses a second chart on a canvas
    // still in use, so this must run before the effect draws new slices.
    return () => chart.destroy();
  }, [slices]);
  // Stands in for the drawing in a screen reader, for example "Dispatch Qty 25.00%, Pending Qty
  // 75.00%".
  const label = slices.map((slice) => `${slice.qtyName} ${slice.percentage}%`).join(", ");
  return (
    <div className="qova-graph-chart">
      {slices.length > 0 && <canvas ref={canvasRef} role="img" aria-label={label} />}
    </div>
  );
}

/** The order item's quantity split into its stages: a pie of those above zero and a legend of all six. */
export function GraphScreen({ orderItem }: { orderItem: NpKunnrOsResult }) {
  const host = useScreenHost();
  const [state] = useState(() => new GraphScreenState(orderItem));
  // Made afresh for this drawing; the chart redraws only when they change.
  const [slices] = useState(() => state.slices());
  // Can be rebuilt on each render, unlike the slices, since no effect depends on its identity.
  const legend = state.legend();
  // Three rows of two, in stage order. The ranges are fixed to six entries, so a seventh stage
  // would not appear until a row is added here.
  const rows = [legend.slice(0, 2), legend.slice(2, 4), legend.slice(4, 6)];
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="qova-graph-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => host.pop()}>
              <IonIcon icon={close} aria-hidden="true" className="qova-graph-close" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qova-graph">
        <h1 className="qova-graph-heading">Order Status</h1>
        <PieChart slices={slices} />
        {/* The pie's figures as text: one list item per stage, read as one line. */}
        {/* Focusable, so a keyboard reaches and scrolls it when large text makes the page scroll. */}
        <section className="qova-graph-legend" aria-label="Legend" tabIndex={0}>
          <div role="list">
            {rows.map((row, index) => (
              <div className="qova-graph-legend-row" role="none" key={index}>
                {row.map((entry) => (
                  <div className="qova-graph-entry" role="listitem" key={entry.label}>
                    <p className="qova-graph-entry-text">
                      <span className="text-body1 qova-graph-entry-label">{entry.label}</span>{" "}
                      <span className="text-subtitle2 qova-graph-entry-value">{`${entry.value}\n${entry.percentage}`}</span>
                    </p>
                    <span
                      className="qova-graph-square"
                      style={{ background: cssColor(entry.color) }}
                      aria-hidden="true"
                    />
                  </div>
                ))}
              </div>
            ))}
          </div>
        </section>
      </IonContent>
    </>
  );
}
