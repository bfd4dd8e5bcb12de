import type { VNode } from "preact";
import { pure } from "./pure";

export interface RingSpinnerProps {
  size: number;
  strokeWidth: number;
  color: string;
  /** One full turn, in milliseconds. */
  cycleMs?: number;
  label?: string;
}

/** A ring-shaped loading spinner; it stands still when the system asks for reduced motion. */
export const RingSpinner = pure(
  "RingSpinner",
  function RingSpinner({
    size,
    strokeWidth,
    color,
    cycleMs = 1200,
    label,
  }: RingSpinnerProps): VNode {
    const r = (size - strokeWidth) / 2;
    const circumference = 2 * Math.PI * r;
    return (
      <span
        class="ring-spinner"
        role="progressbar"
        aria-label={label}
        aria-busy="true"
        style={{ width: `${size}px`, height: `${size}px`, animationDuration: `${cycleMs}ms` }}
      >
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={color}
            stroke-width={strokeWidth}
            stroke-linecap="round"
            stroke-dasharray={`${circumference * 0.7} ${circumference}`}
          />
        </svg>
      </span>
    );
  },
);
