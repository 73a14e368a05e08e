import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
} from "react";
import type { ThemeMode } from "../app/preferences";
import type { Argb } from "../design/color";
import { cssColor } from "../design/color";
import { useMotion, useSystemDark } from "../design/media";
import { lerpColorRecord } from "../design/surfaces";
import { buildTheme, type Theme } from "../look/theme";
import { themeColorVariables, themeMetricVariables } from "../look/theme-css";

const ThemeContext = createContext<Theme | null>(null);
ThemeContext.displayName = "ThemeContext";

/** The theme of the nearest `ThemeRoot`; the light theme when there is none. */
export function useTheme(): Theme {
  return useContext(ThemeContext) ?? buildTheme("light", "en");
}

/** The theme of the nearest `ThemeRoot`, or null. */
export function useMaybeTheme(): Theme | null {
  return useContext(ThemeContext);
}

/** How long the colours cross-fade when the theme changes. */
export const themeFadeMs = 200;

export interface ThemeRootProps {
  readonly mode: ThemeMode;
  readonly language: string;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * Chooses the light or dark theme by the user's mode (following the system for "system"),
 * hands it to the views below and sets its CSS custom properties on its element; colours
 * cross-fade over 200 ms unless the phone asks for reduced motion.
 */
export function ThemeRoot({ mode, language, children, className, style }: ThemeRootProps) {
  const systemDark = useSystemDark();
  const brightness = mode === "dark" || (mode === "system" && systemDark) ? "dark" : "light";
  const theme = buildTheme(brightness, language);
  const motion = useMotion();
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef<Record<string, Argb> | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    for (const [name, value] of Object.entries(themeMetricVariables(theme)))
      el.style.setProperty(name, value);
  }, [theme]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const write = (vars: Record<string, Argb>) => {
      for (const [name, value] of Object.entries(vars)) el.style.setProperty(name, cssColor(value));
      shown.current = vars;
    };
    const target = themeColorVariables(theme);
    const from = shown.current;
    const duration = motion(themeFadeMs);
    if (!from || duration <= 0 || typeof requestAnimationFrame !== "function") {
      write(target);
      return;
    }
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(now: number) {
      start ??= now;
      const t = Math.min(1, (now - start) / duration);
      write(t >= 1 ? target : lerpColorRecord(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [theme, motion]);

  return (
    <ThemeContext.Provider value={theme}>
      <div
        ref={ref}
        className={className}
        data-brightness={brightness}
        style={{
          colorScheme: brightness,
          color: "var(--kv-text)",
          backgroundColor: "var(--kv-background)",
          fontFamily: "var(--kv-font-family)",
          minHeight: "100%",
          ...style,
        }}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
