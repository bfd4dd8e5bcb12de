import type { VNode } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { type NavigatorState, useRoute } from "./navigator";

export interface DialogOptions {
  role?: "dialog" | "alertdialog";
  barrierDismissible?: boolean;
  barrierColor?: string;
  label?: string;
  /** The language of the dialog's texts, when it is not the document's. */
  lang?: string;
}

/**
 * Shows `build` as a modal dialog route over the current route. The promise resolves
 * when it closes (its own close, the barrier, or the back action), after the keyboard
 * focus has gone back to where it was when the dialog opened.
 */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  build: () => VNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  return navigator
    .push<T>(build, {
      kind: "dialog",
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor,
      label: options.label,
      role: options.role,
      lang: options.lang,
    })
    .then((result) => {
      if (opener?.isConnected && !opener.closest("[inert]")) opener.focus();
      return result;
    });
}

export interface AlertAction {
  label: string;
  /** Runs after the alert has closed. */
  onPressed?: () => void;
}

function IosAlert({
  title,
  content,
  actions,
}: {
  title: string;
  content: string;
  actions: AlertAction[];
}) {
  const route = useRoute();
  const actionsRef = useRef<HTMLDivElement>(null);
  // The focus goes into the alert, as a native one takes it.
  useEffect(() => {
    actionsRef.current?.querySelector("button")?.focus();
  }, []);
  return (
    <div class="ios-alert">
      <div class="ios-alert-body">
        <h2 class="ios-alert-title">{title}</h2>
        <p class="ios-alert-content">{content}</p>
      </div>
      <div class="ios-alert-actions" ref={actionsRef}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            class="ios-alert-action"
            onClick={() => {
              route.close();
              action.onPressed?.();
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** An iOS-style alert: a title, a text and a row of actions, each of which closes it. */
export function showIosAlert(
  navigator: NavigatorState,
  alert: {
    title: string;
    content: string;
    actions: AlertAction[];
    barrierDismissible?: boolean;
    lang?: string;
  },
): Promise<unknown> {
  return showDialog(
    navigator,
    () => <IosAlert title={alert.title} content={alert.content} actions={alert.actions} />,
    {
      barrierDismissible: alert.barrierDismissible ?? false,
      barrierColor: "rgba(0,0,0,0.2)",
      label: alert.title,
      role: "alertdialog",
      lang: alert.lang,
    },
  );
}
