import type { VNode } from "preact";
import { type NavigatorState, useRoute } from "./navigator";

export interface DialogOptions {
  role?: "dialog" | "alertdialog";
  barrierDismissible?: boolean;
  barrierColor?: string;
  label?: string;
}

/**
 * Shows `build` as a modal dialog route over the current route. The promise resolves
 * when it closes (its own close, the barrier, or the back action).
 */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  build: () => VNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>(build, {
    kind: "dialog",
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor,
    label: options.label,
    role: options.role,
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
  return (
    <div class="ios-alert">
      <div class="ios-alert-body">
        <h2 class="ios-alert-title">{title}</h2>
        <p class="ios-alert-content">{content}</p>
      </div>
      <div class="ios-alert-actions">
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
  alert: { title: string; content: string; actions: AlertAction[]; barrierDismissible?: boolean },
): Promise<unknown> {
  return showDialog(
    navigator,
    () => <IosAlert title={alert.title} content={alert.content} actions={alert.actions} />,
    {
      barrierDismissible: alert.barrierDismissible ?? false,
      barrierColor: "rgba(0,0,0,0.2)",
      label: alert.title,
      role: "alertdialog",
    },
  );
}
