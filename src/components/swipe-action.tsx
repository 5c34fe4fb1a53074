import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';

/**
 * How long a finger rests before a press becomes a hold (which drags a card).
 * A swipe has to be under way before then, so that the two never both start.
 */
export const pressAndHoldMs = 250;

/**
 * Movement that tells a swipe from a tap, in CSS pixels; a hold that moves as
 * far before its time is not a hold either.
 */
export const startDistance = 8;

/** The share of the width a swipe crosses to act when let go. */
const actShare = 0.4;

const settleMs = 150;

export type SwipeActionProps = {
  /** What the swipe does, shown under the moving content: "Delete". */
  label: string;
  icon: ReactNode;
  /** The colour of the layer under the content; its text is white. */
  color: string;
  onSwipe: () => void;
  children: ReactNode;
};

type Gesture = {
  pointerId: number;
  x: number;
  y: number;
  startedAt: number;
  width: number;
  swiping: boolean;
  dx: number;
};

/**
 * Content that a finger swipes aside, either way, to reveal an action; let go
 * past `actShare` of the width, the action runs and the content slides back
 * (the action asks, and a "no" leaves everything as it was). Only touch and
 * pen swipe: a mouse drags, and keyboard users reach the same action elsewhere.
 * A vertical move is the page's scroll, a hold is a drag: neither swipes.
 */
export function SwipeAction({ label, icon, color, onSwipe, children }: SwipeActionProps) {
  const content = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);
  const [side, setSide] = useState<'left' | 'right' | null>(null);

  const place = (dx: number, animated: boolean) => {
    const element = content.current;
    if (!element) return;
    element.style.transition = animated ? `transform ${settleMs}ms ease-out` : 'none';
    element.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
  };

  const end = (event: ReactPointerEvent, letGo: boolean) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!current.swiping) return;
    // The click that follows the lift belongs to the swipe, not to what is under it.
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    place(0, true);
    setTimeout(() => setSide(null), settleMs);
    if (letGo && Math.abs(current.dx) >= current.width * actShare) onSwipe();
  };

  return (
    <div style={{ position: 'relative', touchAction: 'pan-y pinch-zoom' }}>
      {side && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: '4px 8px',
            borderRadius: 4,
            background: color,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: side === 'right' ? 'flex-start' : 'flex-end',
            gap: 8,
            padding: '0 20px',
            fontWeight: 500,
          }}
        >
          {icon}
          {label}
        </div>
      )}
      <div
        ref={content}
        style={{ position: 'relative' }}
        onPointerDown={(event) => {
          if (event.pointerType === 'mouse' || !event.isPrimary) return;
          gesture.current = {
            pointerId: event.pointerId,
            x: event.clientX,
            y: event.clientY,
            startedAt: event.timeStamp,
            width: event.currentTarget.getBoundingClientRect().width,
            swiping: false,
            dx: 0,
          };
        }}
        onPointerMove={(event) => {
          const current = gesture.current;
          if (!current || current.pointerId !== event.pointerId) return;
          const dx = event.clientX - current.x;
          const dy = event.clientY - current.y;
          if (!current.swiping) {
            if (event.timeStamp - current.startedAt > pressAndHoldMs) {
              gesture.current = null;
              return;
            }
            // A move down or up is the page's: `pan-y` lets the browser take it,
            // which cancels the pointer, but not always (a list too short to
            // scroll), so the direction is checked here as well.
            if (Math.abs(dx) < startDistance || Math.abs(dx) < 1.5 * Math.abs(dy)) {
              if (Math.abs(dy) >= startDistance) gesture.current = null;
              return;
            }
            current.swiping = true;
            event.currentTarget.setPointerCapture(event.pointerId);
          }
          current.dx = dx;
          setSide(dx > 0 ? 'right' : 'left');
          place(dx, false);
        }}
        onPointerUp={(event) => end(event, true)}
        onPointerCancel={(event) => end(event, false)}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        {children}
      </div>
    </div>
  );
}
