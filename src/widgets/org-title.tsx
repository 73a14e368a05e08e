import { useEffect, useLayoutEffect, useRef, useState } from "react";

/** The type roles the name steps down through, largest first, until it fits its line. */
const steps = ["title-large", "title-medium", "title-small"] as const;

/** The organisation's name with its logo, as the home screen's header. */
export function OrgTitle({ title, logo }: { title: string; logo: Uint8Array | null }) {
  const url = useLogoUrl(logo);
  const nameRef = useRef<HTMLSpanElement>(null);
  const step = useFittingStep(nameRef, `${title}\n${logo ? "logo" : ""}`);
  return (
    <h1 className="kv-org-title" data-testid="org-title" aria-label={title} data-step={steps[step]}>
      {logo ? (
        <span className="kv-org-logo" data-testid="org-logo" aria-hidden="true">
          {url ? (
            <img src={url} alt="" width={22} height={22} onError={(e) => e.currentTarget.remove()} />
          ) : null}
        </span>
      ) : null}
      <span ref={nameRef} className="kv-org-name" data-testid="org-name" dir="auto" aria-hidden="true">
        {title}
      </span>
    </h1>
  );
}

/**
 * The largest step at which the text of `ref` fits its box, measured again when the text or the
 * room changes; past the last step the text ends in its ellipsis.
 */
function useFittingStep(ref: React.RefObject<HTMLElement | null>, content: string): number {
  const [step, setStep] = useState(0);
  const [room, setRoom] = useState(0);
  const key = `${content}\n${room}`;
  const measured = useRef(key);
  useLayoutEffect(() => {
    if (measured.current !== key) {
      // A new text or room starts from the top step again.
      measured.current = key;
      if (step !== 0) return setStep(0);
    }
    const el = ref.current;
    if (el && step < steps.length - 1 && el.scrollWidth > el.clientWidth + 0.5) setStep(step + 1);
  });
  useEffect(() => {
    const box = ref.current?.parentElement?.parentElement;
    if (!box || typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(([entry]) => setRoom(Math.round(entry.contentRect.width)));
    watch.observe(box);
    return () => watch.disconnect();
  }, [ref]);
  return step;
}

/** An object address for the bytes, kept until new bytes replace them. */
function useLogoUrl(logo: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!logo) return;
    const next = URL.createObjectURL(new Blob([logo as BlobPart]));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [logo]);
  return logo ? url : null;
}
