import { useEffect, useState } from 'react';

/**
 * How much of the layout the on-screen keyboard covers at the bottom, from the visual
 * viewport; 0 where the browser shrinks the layout itself (Android with
 * `interactive-widget=resizes-content`) or has no visual viewport. While the page is zoomed
 * the value stays as it was, so a pinch does not move the page.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport === null) return undefined;
    const update = () => {
      if (Math.abs(viewport.scale - 1) > 0.01) return;
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
