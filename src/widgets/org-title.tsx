import { useEffect, useState } from "react";

/** The organisation's name with its logo, as the home screen's header; a long name ends in an ellipsis. */
export function OrgTitle({ title, logo }: { title: string; logo: Uint8Array | null }) {
  const url = useLogoUrl(logo);
  return (
    <h1 className="kv-org-title" data-testid="org-title" aria-label={title}>
      {logo ? (
        <span className="kv-org-logo" data-testid="org-logo" aria-hidden="true">
          {url ? (
            <img src={url} alt="" width={22} height={22} onError={(e) => e.currentTarget.remove()} />
          ) : null}
        </span>
      ) : null}
      <span className="kv-org-name" data-testid="org-name" dir="auto" aria-hidden="true">
        {title}
      </span>
    </h1>
  );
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
