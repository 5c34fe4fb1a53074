import { ButtonBase, Typography } from '@mui/material';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

export type AppBarTitleProps = { title: string; struckThrough?: boolean };

/** Lines of a title in an app bar before it is cut. */
export const appBarTitleLines = 2;

/**
 * The centred title of a page's app bar. A long title takes two lines and is
 * then cut with an ellipsis; a cut title becomes a button that shows the whole
 * of it (scrolling within the bar past a few lines) and cuts it again.
 */
export function AppBarTitle({ title, struckThrough = false }: AppBarTitleProps) {
  const textRef = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  const [whole, setWhole] = useState(false);

  const measure = useCallback(() => {
    const el = textRef.current;
    // Shown whole, the text is not clamped: keep what was measured while it was.
    if (!el || whole) return;
    setCut(el.scrollHeight > el.clientHeight + 1);
  }, [whole]);
  useLayoutEffect(measure);
  // A callback ref: the text is drawn anew, inside or outside the button, when
  // it becomes cut or whole, and the new node is the one to watch.
  const observe = useCallback(
    (el: HTMLSpanElement | null) => {
      textRef.current = el;
      if (!el || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(measure);
      observer.observe(el);
      return () => observer.disconnect();
    },
    [measure],
  );

  const text = (
    <Typography
      ref={observe}
      component="span"
      dir="auto"
      sx={{
        display: whole ? 'block' : '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: whole ? 'none' : appBarTitleLines,
        overflow: whole ? 'auto' : 'hidden',
        maxHeight: whole ? '40dvh' : undefined,
        overflowWrap: 'break-word',
        font: 'inherit',
        textAlign: 'center',
      }}
    >
      {title}
    </Typography>
  );

  return (
    <Typography
      component="h1"
      variant="h6"
      sx={{
        flex: 1,
        minWidth: 0,
        textAlign: 'center',
        lineHeight: 1.3,
        py: 0.5,
        // On the heading itself, from which the blocks inside take it.
        textDecoration: struckThrough ? 'line-through' : 'none',
      }}
    >
      {cut || whole ? (
        <ButtonBase
          aria-expanded={whole}
          onClick={() => setWhole(!whole)}
          sx={{ display: 'block', width: '100%', font: 'inherit', borderRadius: 1 }}
        >
          {text}
        </ButtonBase>
      ) : (
        text
      )}
    </Typography>
  );
}
