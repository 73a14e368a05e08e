import { formatNumber } from "../../words/formats";
import { t } from "../../words/translate";

/** The pill with the number of waiting HR approvals. */
export function ApprovalsBadge({ count, testId }: { count: number; testId?: string }) {
  return (
    <span
      className="kv-approvals-badge"
      data-testid={testId}
      role="img"
      aria-label={t("{count} waiting", { count: formatNumber(count) })}
    >
      <span aria-hidden="true">{formatNumber(count)}</span>
    </span>
  );
}
