// The quantity graph of one order item: how its order quantity splits into six stages.

import type { NpKunnrOsResult } from "../../../models/order/np-kunnr-os";

/**
 * The percentage of part in total with two decimals, rounded on the exact binary value,
 * halves away from zero; "Infinity", "-Infinity" or "NaN" for a total of zero.
 */
export function calcPercentage(part: number, total: number): string {
  const value = (part / total) * 100;
  if (Number.isNaN(value)) return "NaN";
  if (!Number.isFinite(value)) return value > 0 ? "Infinity" : "-Infinity";
  // toFixed writes exponents from 1e21 on; doubles that large are whole numbers.
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00`;
  return value.toFixed(2);
}

// Blanks around, digits with an optional point, an optional exponent.
const decimal = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal text as a number; null when absent or not a number. */
export function readDecimal(text: string | null): number | null {
  return text !== null && decimal.test(text) ? Number(text) : null;
}

type QuantityMember = "rfmng" | "zmengeSup" | "zstock" | "zwipStk" | "zmengeBtr" | "zrfmng";

export interface Stage {
  readonly member: QuantityMember;
  readonly sliceName: string;
  readonly legendLabel: string;
  /** 32-bit ARGB. */
  readonly color: number;
}

export const stages: readonly Stage[] = [
  { member: "rfmng", sliceName: "Dispatch Qty", legendLabel: "Dispatch Status", color: 0xffff764a },
  { member: "zmengeSup", sliceName: "Pending Qty", legendLabel: "Pending Quantity", color: 0xffef5675 },
  { member: "zstock", sliceName: "Net Finish Qty", legendLabel: "Net Finish Quantity", color: 0xffbc5090 },
  { member: "zwipStk", sliceName: "Work In Progress", legendLabel: "Work in Progress", color: 0xff7a5195 },
  { member: "zmengeBtr", sliceName: "Balance To Roll", legendLabel: "Balance To Roll", color: 0xff374c80 },
  {
    member: "zrfmng",
    sliceName: "Qty Under Invoice",
    legendLabel: "Quantity Under Invoice",
    color: 0xff9fa8da,
  },
];

/** A 32-bit ARGB value as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

/** One slice of the pie. */
export class GraphRepresentaion {
  constructor(
    readonly qtyName: string,
    readonly qty: number,
    readonly color: number,
    readonly percentage: string,
    readonly unit: string,
  ) {}
}

export interface LegendEntry {
  readonly label: string;
  readonly color: number;
  /** The quantity as received with its unit, or "NA". */
  readonly value: string;
  /** The percentage with "%", or "NA". */
  readonly percentage: string;
}

export class GraphScreenState {
  readonly item: NpKunnrOsResult;
  /** One per stage, computed once; null where the quantity or the order quantity is no number. */
  readonly percentages: readonly (string | null)[];

  constructor(item: NpKunnrOsResult) {
    this.item = item;
    const total = readDecimal(item.kwmeng);
    this.percentages = stages.map((stage) => {
      const part = readDecimal(item[stage.member]);
      return part === null || total === null ? null : calcPercentage(part, total);
    });
  }

  /** The slices of the stages above zero, in stage order; made afresh for every drawing. */
  slices(): GraphRepresentaion[] {
    const slices: GraphRepresentaion[] = [];
    stages.forEach((stage, index) => {
      const qty = readDecimal(this.item[stage.member]);
      if (qty === null || !(qty > 0)) return;
      const percentage = this.percentages[index] ?? "NA";
      slices.push(
        new GraphRepresentaion(stage.sliceName, qty, stage.color, percentage, this.item.msehl ?? ""),
      );
    });
    return slices;
  }

  /** All six stages, with or without a slice. */
  legend(): LegendEntry[] {
    return stages.map((stage, index) => {
      const percentage = this.percentages[index] ?? null;
      return {
        label: stage.legendLabel,
        color: stage.color,
        value: percentage === null ? "NA" : `${this.item[stage.member] ?? ""} ${this.item.msehl ?? ""}`,
        percentage: percentage === null ? "NA" : `${percentage}%`,
      };
    });
  }
}
