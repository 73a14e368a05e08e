import { useRef, useState } from "react";
import { type ApiClient, ApiException } from "../../account/api-client";
import { useNavigator, usePage } from "../../app/navigator";
import { useMounted } from "../../app/use-mounted";
import { snackBars } from "../../widgets/snack-bar";
import { messageOf } from "../../words/server-errors";
import { type TranslateArgs, t } from "../../words/translate";
import { useGuarded } from "../work-guarded";

/** A problem of a form: one of its own English texts (translated when shown), or a finished text. */
export type Problem = { key: string; args?: TranslateArgs } | { text: string };

export const problemText = (p: Problem): string => ("text" in p ? p.text : t(p.key, p.args));

/**
 * The send flow and the problem of a request form: checks, sends once at a time, and closes
 * the page with true once the request is sent.
 */
export function useRequestForm() {
  const navigator = useNavigator();
  const page = usePage();
  const guard = useGuarded();
  const mounted = useMounted();
  const [problem, setProblem] = useState<Problem | null>(null);
  const [sending, setSending] = useState(false);
  // The state shows; the ref stops a second tap that comes before the state does.
  const inFlight = useRef(false);
  const submit = async (check: () => Problem | string | null, send: (client: ApiClient) => Promise<void>) => {
    if (inFlight.current) return;
    const found = check();
    if (found) {
      setProblem(typeof found === "string" ? { key: found } : found);
      return;
    }
    inFlight.current = true;
    setSending(true);
    setProblem(null);
    try {
      const sent = await guard(async (client) => {
        await send(client);
        return true;
      });
      if (sent === true) {
        snackBars.show(t("Request sent."));
        if (page) navigator.remove(page, true);
        return;
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setProblem({ text: messageOf(e) });
    } finally {
      inFlight.current = false;
    }
    if (mounted.current) setSending(false);
  };
  return { navigator, guard, mounted, problem, setProblem, sending, submit, touched: () => setProblem(null) };
}
