import { Fragment } from "react";

/**
 * A text that may wrap after each slash ("Karnataka/Bengaluru", "Width/Diameter"): the browser
 * keeps such a run whole, so a narrow cell at a large text size would otherwise cut it
 * mid-word or push it out of its box.
 */
export function BreakableText({ text }: { text: string }) {
  const parts = text.split("/");
  if (parts.length === 1) return text;
  return parts.map((part, index) => (
    <Fragment key={index}>
      {index > 0 && (
        <>
          /<wbr />
        </>
      )}
      {part}
    </Fragment>
  ));
}
