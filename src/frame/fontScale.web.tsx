import { createContext, useContext, useEffect, useState, type ReactNode } from "react";

/** The root font size of a browser left at its default text size. */
const BROWSER_DEFAULT_FONT_PX = 16;

/**
 * The browser's text size as a font scale: its root font size over the default 16 px, so
 * that a reader who set a larger text size in the browser gets the app's text as large as
 * the phone's font scale would make it.
 */
export function readBrowserFontScale(): number {
  if (typeof document === "undefined") return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / BROWSER_DEFAULT_FONT_PX : 1;
}

const FontScaleContext = createContext(readBrowserFontScale());

export function useFontScale(): number {
  return useContext(FontScaleContext);
}

/**
 * Follows the browser's text size while the app runs. A browser tells nobody when it
 * changes, so a hidden box 1 rem wide is watched for a change of its width.
 */
export function FontScaleProvider({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState(readBrowserFontScale);
  useEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText = "position:absolute;visibility:hidden;width:1rem;height:0;overflow:hidden";
    document.body.appendChild(probe);
    const observer = new ResizeObserver(() => setScale(readBrowserFontScale()));
    observer.observe(probe);
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }, []);
  return <FontScaleContext.Provider value={scale}>{children}</FontScaleContext.Provider>;
}
