// Material's segmented button for one choice among a few: a radio group of equal segments, each
// 48 high to tap. Arrow keys move the choice as in every radio group; Tab enters at the chosen one.
import { useRef, type KeyboardEvent } from 'react';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import { Icon } from './Icon';
import './SegmentedControl.css';

export interface Segment<T> {
  readonly value: T;
  readonly label: string;
  /** The segment's own icon; without one the chosen segment shows a check. */
  readonly icon?: string;
  readonly dataKey: string;
}

export interface SegmentedControlProps<T> {
  /** What screen readers call the group. */
  readonly label: string;
  readonly segments: readonly Segment<T>[];
  readonly value: T;
  /** Called with another segment's value; choosing the chosen one again calls nothing. */
  readonly onChange: (value: T) => void;
  readonly dataKey?: string;
  /** Where the host places it (margins, width). */
  readonly className?: string;
}

const STEPS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export function SegmentedControl<T>({
  label,
  segments,
  value,
  onChange,
  dataKey,
  className,
}: SegmentedControlProps<T>) {
  const group = useRef<HTMLDivElement>(null);
  const chosen = segments.findIndex((segment) => segment.value === value);
  const onKeyDown = (event: KeyboardEvent) => {
    const step = STEPS[event.key];
    if (step === undefined || segments.length === 0) return;
    event.preventDefault();
    const next = (Math.max(chosen, 0) + step + segments.length) % segments.length;
    group.current?.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
    if (next !== chosen) onChange(segments[next]!.value);
  };
  return (
    <div
      ref={group}
      className={className === undefined ? 'kelto-segmented-control' : `kelto-segmented-control ${className}`}
      role="radiogroup"
      aria-label={label}
      data-key={dataKey}
      onKeyDown={onKeyDown}
    >
      {segments.map((segment, index) => {
        const selected = index === chosen;
        const icon = segment.icon ?? (selected ? check : undefined);
        return (
          <button
            key={segment.dataKey}
            type="button"
            role="radio"
            aria-checked={selected}
            // One stop for Tab: the chosen segment (the first while none is).
            tabIndex={selected || (chosen < 0 && index === 0) ? 0 : -1}
            className={
              selected
                ? 'kelto-segmented-control__segment kelto-segmented-control__segment--selected'
                : 'kelto-segmented-control__segment'
            }
            data-key={segment.dataKey}
            onClick={selected ? undefined : () => onChange(segment.value)}
          >
            {icon !== undefined ? <Icon svg={icon} size={18} /> : null}
            <span>{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}
