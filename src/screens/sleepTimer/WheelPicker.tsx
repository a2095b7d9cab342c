import { useEffect, useRef, type KeyboardEvent } from 'react';

const ITEM = 40;
const VISIBLE = 5;

export interface WheelColumnProps {
  /** Accessible name of the wheel ("Hours"). */
  readonly label: string;
  /** Unit shown beside the centred value ("hours"). */
  readonly unit: string;
  readonly count: number;
  readonly value: number;
  readonly onChange: (value: number) => void;
  readonly color: string;
}

/** One wheel: a snapping scroll column whose centred row is the value; arrow keys turn it too. */
export function WheelColumn({ label, unit, count, value, onChange, color }: WheelColumnProps) {
  const column = useRef<HTMLDivElement>(null);
  const current = useRef(value);
  current.current = value;
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const scrollTo = (index: number, smooth: boolean) =>
    column.current?.scrollTo({ top: index * ITEM, behavior: smooth ? 'smooth' : 'instant' });

  useEffect(() => {
    scrollTo(current.current, false);
    const el = column.current;
    if (!el) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      const index = Math.max(0, Math.min(count - 1, Math.round(el.scrollTop / ITEM)));
      if (index !== current.current) onChangeRef.current(index);
    };
    // scrollend where the browser has it; a short quiet period otherwise.
    const onScroll = () => {
      clearTimeout(settle);
      settle = setTimeout(read, 150);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', read);
    return () => {
      clearTimeout(settle);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', read);
    };
  }, [count]);

  const turn = (index: number) => {
    const next = Math.max(0, Math.min(count - 1, index));
    if (next !== value) onChange(next);
    scrollTo(next, true);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const step: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };
    if (event.key in step) turn(value + (step[event.key] ?? 0));
    else if (event.key === 'Home') turn(0);
    else if (event.key === 'End') turn(count - 1);
    else return;
    event.preventDefault();
  };

  return (
    <div style={{ position: 'relative', flex: 1, display: 'flex', alignItems: 'center', color }}>
      <div
        ref={column}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={count - 1}
        aria-valuenow={value}
        aria-valuetext={`${value} ${unit}`}
        onKeyDown={onKeyDown}
        style={{
          flex: 1,
          height: ITEM * VISIBLE,
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          overscrollBehavior: 'contain',
          outline: 'none',
          maskImage: 'linear-gradient(transparent, #000 38%, #000 62%, transparent)',
        }}
      >
        <div style={{ height: ((VISIBLE - 1) / 2) * ITEM }} />
        {Array.from({ length: count }, (_, i) => (
          <div
            key={i}
            aria-hidden
            onClick={() => turn(i)}
            style={{
              height: ITEM,
              lineHeight: `${ITEM}px`,
              textAlign: 'right',
              paddingRight: 8,
              fontSize: 21,
              fontVariantNumeric: 'tabular-nums',
              scrollSnapAlign: 'center',
              cursor: 'pointer',
              userSelect: 'none',
            }}
          >
            {i}
          </div>
        ))}
        <div style={{ height: ((VISIBLE - 1) / 2) * ITEM }} />
      </div>
      <span aria-hidden style={{ flex: 1, fontSize: 16, fontWeight: 500, paddingLeft: 4 }}>
        {unit}
      </span>
    </div>
  );
}

export interface DurationWheelsProps {
  /** Whole seconds. */
  readonly value: number;
  readonly onChange: (seconds: number) => void;
  readonly color: string;
  readonly bandColor: string;
}

/** Hours, minutes (steps of 1) and seconds (steps of 1), centred on one selection band. */
export function DurationWheels({ value, onChange, color, bandColor }: DurationWheelsProps) {
  const h = Math.floor(value / 3600);
  const m = Math.floor(value / 60) % 60;
  const s = value % 60;
  return (
    <div style={{ position: 'relative', display: 'flex', padding: '0 16px' }}>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: 16,
          right: 16,
          top: '50%',
          height: ITEM,
          marginTop: -ITEM / 2,
          borderRadius: 8,
          backgroundColor: bandColor,
          pointerEvents: 'none',
        }}
      />
      <WheelColumn
        label="Hours"
        unit="hours"
        count={24}
        value={h}
        color={color}
        onChange={(v) => onChange(v * 3600 + m * 60 + s)}
      />
      <WheelColumn
        label="Minutes"
        unit="min"
        count={60}
        value={m}
        color={color}
        onChange={(v) => onChange(h * 3600 + v * 60 + s)}
      />
      <WheelColumn
        label="Seconds"
        unit="sec"
        count={60}
        value={s}
        color={color}
        onChange={(v) => onChange(h * 3600 + m * 60 + v)}
      />
    </div>
  );
}
