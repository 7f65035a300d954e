// An alert drawn without the toolkit, for when an overlay's code cannot be loaded (no link
// before it ever came): the user still reads what happened and can close it.

import { useEffect, useId, useRef } from "react";
import type { AlertSpec } from "./screen-host";
import "./navigator.css";

export interface PlainAlertProps {
  alert: AlertSpec;
  /** The pressed button's role (or text), or undefined for a tap outside. */
  onClose: (result: string | undefined) => void;
}

export function PlainAlert({ alert, onClose }: PlainAlertProps) {
  const id = useId();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  return (
    <div
      className="qova-plain-alert-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget && alert.dismissOnTapOutside !== false) onClose(undefined);
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={alert.title ? `${id}-title` : `${id}-message`}
        aria-describedby={alert.title ? `${id}-message` : undefined}
        className={`qova-plain-alert${alert.titleIcon === "error" ? " qova-alert-error" : ""}`}
      >
        {alert.title && (
          <h2 id={`${id}-title`} className="alert-title">
            {alert.title}
          </h2>
        )}
        <p id={`${id}-message`} className="qova-plain-alert-message">
          {alert.message}
        </p>
        <div className="qova-plain-alert-buttons">
          {alert.buttons.map((button, index) => (
            <button
              key={button.text}
              ref={index === 0 ? first : undefined}
              type="button"
              onClick={() => onClose(button.role ?? button.text)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
