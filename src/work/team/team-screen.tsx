/*
 * Shows today's team at the manager's site and opens the punch and overtime forms for the ticked
 * members. A load runs from `findProof`, which settles the site, the location and any code, to the
 * team request, and then stores proof and team together, so a punch carries the proof its list was
 * read with. Problems worth showing travel as exceptions to `load`, while null means ending
 * quietly. Waits are followed by a check that the page is still mounted, since the person may
 * leave during a location fix or a scan.
 */
import { useCallback, useEffect, useState } from "react";
import { ApiException } from "../../account/api-client";
import { isolate } from "../../account/invitations";
import { useNavigator } from "../../app/navigator";
import { useMounted } from "../../app/use-mounted";
import { isMap, type JsonMap } from "../../base/json";
import { reportFailure } from "../../base/report-failure";
import { ErrorBanner } from "../../widgets/error-banner";
import { KovrelButton } from "../../widgets/kovrel-button";
import { Spinner } from "../../widgets/spinner";
import { screenStartSide } from "../../widgets/text-direction";
import { formatTime } from "../../words/formats";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { answerRecord, RecordFormatError, rawList } from "../record-reads";
import { RequestPage } from "../requests/request-page";
import { useGuarded } from "../work-guarded";
import { WorkScope } from "../work-scope";
import {
  fetchTeamToday,
  type TeamMember,
  type TeamProof,
  type TeamState,
  type TeamToday,
  teamCallText,
} from "./team-data";
import { OvertimeForm, PunchForm } from "./team-forms";
import { attendancePlace, PositionRefused, teamPlaces } from "./team-place";
import "./team.css";

/**
 * Pairs each state's text with the tone put in the row's `data-tone`. The `{time}` slot is filled
 * by `MemberRow`; a member not recorded has no slot, so no time appears.
 */
const stateLooks: Readonly<Record<TeamState, [string, string]>> = {
  present: ["Present since {time}", "success"],
  left: ["Left at {time}", "neutral"],
  notRecorded: ["Not recorded today", "warning"],
};

/** Thrown inside a load to end it with a problem shown in place of the team. */
class LoadStop extends Error {}

/** The manager's team at the site where they stand: who is in, and punches and overtime for them. */
export function TeamScreen({ overtime }: { overtime: boolean }) {
  const navigator = useNavigator();
  const guard = useGuarded();
  // May be missing; `findProof` then gives null and the load ends with neither a team nor a
  // problem.
  const session = WorkScope.maybeRead();
  const mounted = useMounted();
  const [proof, setProof] = useState<TeamProof | null>(null);
  const [today, setToday] = useState<TeamToday | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Starts true so that the first paint, which comes before the effect starts the load, already
  // shows the spinner.
  const [loading, setLoading] = useState(true);
  // Holds ids rather than member objects, because a reload brings new objects and the ticks have
  // to survive it.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());

  // Works from the cheapest step to the most demanding: account, location, then scan. Null means
  // there is nothing to tell, as when the page was left or `guard` gave no answer; a `LoadStop`
  // carries text for the manager.
  const findProof = useCallback(async (): Promise<TeamProof | null> => {
    if (!session) return null;
    const place = teamPlaces.current ?? attendancePlace(session);
    const me = await guard((client) => client.get("/api/v1/workforce/me"));
    if (me === null || !mounted.current) return null;
    // Entries that are not maps are dropped, and a site without an `active` field is kept: only an
    // explicit false excludes it.
    const sites = rawList(answerRecord(me), "sites").filter(
      (s): s is JsonMap => isMap(s) && s.active !== false,
    );
    if (sites.length === 0) throw new LoadStop(t("No work site"));
    let fix: Awaited<ReturnType<typeof place.fix>>;
    try {
      fix = await place.fix();
    } catch (e) {
      // Only a refused position becomes a message here. Other failures pass unchanged to `load`,
      // which sorts them by type.
      if (!(e instanceof PositionRefused)) throw e;
      throw new LoadStop(e.code === "no_fix" ? t("Location not found") : t("Allow location"));
    }
    if (!mounted.current) return null;
    // A single site is taken wherever the fix lies; the location still goes out with the proof.
    // Distance matters only for choosing between several sites.
    const site = sites.length === 1 ? sites[0] : place.nearestSite(sites, fix);
    // The id goes into later requests as the site's key, so a text such as `"1"` or a fraction
    // such as 1.5 ends the load here.
    if (typeof site.id !== "number" || !Number.isInteger(site.id)) throw new LoadStop(t("No work site"));
    let code: string | null = null;
    if (site.mode === "screen") {
      const read = await place.scanSiteScreen(navigator);
      // Checked before the null code, so leaving the page during a scan ends quietly rather than
      // as a scan problem.
      if (!mounted.current) return null;
      if (read === null) throw new LoadStop(t("Scan the code on this site’s screen."));
      code = read.trim();
    }
    return { siteId: site.id, code, location: fix };
  }, [guard, navigator, session, mounted]);

  /**
   * Finds the site and proves the manager's presence afresh (a new fix, and a new scan of a site
   * screen's short-lived code), then reads today's team.
   */
  const load = useCallback(async () => {
    // A problem takes the place of the team; the proof stays.
    const stop = (text: string) => {
      setProblem(text);
      setToday(null);
    };
    // `today` is left alone, so a refresh keeps the current list on view. After a problem it is
    // already null, and a retry shows the spinner.
    setLoading(true);
    setProblem(null);
    try {
      const nextProof = await findProof();
      if (nextProof === null || !mounted.current) return;
      const team = await guard((client) => fetchTeamToday(client, nextProof));
      if (team === null || !mounted.current) return;
      // Set only once the team has arrived, so a failed team request never pairs a new proof with
      // an older list.
      setProof(nextProof);
      setToday(team);
      const ids = new Set(team.members.map((m) => m.employeeId));
      // Keeps only ticks whose member is still listed: with 5 and 6 ticked and a reply holding 5
      // alone, 5 remains.
      setSelected((s) => new Set([...s].filter((id) => ids.has(id))));
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof LoadStop) stop(e.message);
      else if (e instanceof ApiException) stop(teamCallText(e));
      else if (e instanceof RecordFormatError) {
        // An answer that cannot be read is a failure to show, and a fault worth a report.
        reportFailure(e);
        stop(messageOf(e));
      } else throw e;
    } finally {
      // Runs after the early returns too, so a load that ended quietly does not leave the page
      // marked as busy.
      if (mounted.current) setLoading(false);
    }
  }, [findProof, guard, mounted]);

  // Loads on mount and again whenever `load` changes identity, which follows `guard`, `navigator`
  // and `session`. These must stay stable between renders, or each render would start another
  // load.
  useEffect(() => {
    void load();
  }, [load]);

  const members = today?.members ?? [];
  // Derived from the list, so the forms receive current member objects in list order, whatever the
  // order of ticking.
  const chosen = members.filter((m) => selected.has(m.employeeId));

  // Waits until the form's page closes. Only a result of true counts as done; leaving the form
  // otherwise keeps the ticks for another try.
  const record = async (out: boolean) => {
    if (!today || !proof || chosen.length === 0) return;
    const done = await navigator.push<boolean>(
      <PunchForm proof={proof} shift={today.shift} out={out} members={chosen} />,
      { name: "team-punch" },
    );
    if (done === true && mounted.current) {
      setSelected(new Set());
      // The punch changes what the states should show, and `load` also replaces the proof, so the
      // next punch does not reuse this one's code.
      await load();
    }
  };

  const requestOvertime = async () => {
    if (!today || !proof || chosen.length === 0) return;
    const done = await navigator.push<boolean>(<OvertimeForm siteId={proof.siteId} members={chosen} />, {
      name: "team-overtime",
    });
    // Clears the ticks without a reload, so the list and its proof stay as they were.
    if (done === true && mounted.current) setSelected(new Set());
  };

  const toggle = (id: number) =>
    setSelected((s) => {
      // Copied before the change, because React compares state by identity and would skip the
      // update if the same set came back.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // `every` is true for an empty list, so the length check keeps an empty team from counting as
  // fully selected.
  const all = members.length > 0 && members.every((m) => selected.has(m.employeeId));
  const some = !all && members.some((m) => selected.has(m.employeeId));

  let body: React.ReactNode = null;
  // The order matters: the spinner appears only when there is no list to keep showing, and a
  // problem takes precedence over a team.
  if (loading && !today) {
    body = (
      <div className="kv-team-loading">
        <Spinner label={t("Loading…")} />
      </div>
    );
  } else if (problem !== null) {
    body = (
      <div className="kv-team-column">
        <ErrorBanner message={problem} tone="warning" testId="team-problem" />
        <KovrelButton label={t("Try again")} testId="team-retry" onPressed={() => void load()} />
      </div>
    );
  } else if (today) {
    body = (
      <div className="kv-team-column">
        <div className="kv-card kv-team-header">
          <h2
            className="kv-request-title"
            data-testid="team-site"
            dir="auto"
            style={{ textAlign: screenStartSide() }}
          >
            {today.siteName}
          </h2>
          <p className="kv-muted" data-testid="team-shift">
            {t("Shift {name}, {hours}", {
              name: today.shift.name,
              hours: isolate(`${today.shift.start}–${today.shift.end}`, true),
            })}
          </p>
        </div>
        {members.length > 0 ? (
          <div className="kv-card kv-team-members">
            <label className="kv-team-row" data-testid="team-all">
              <input
                type="checkbox"
                checked={all}
                ref={(el) => {
                  // `indeterminate` exists only as a DOM property, not as an attribute React can
                  // set. This inline ref is a new function on each render, so React calls it again
                  // and the property follows the selection.
                  if (el) el.indeterminate = some;
                }}
                onChange={() => setSelected(all ? new Set() : new Set(members.map((m) => m.employeeId)))}
              />
              <span>{t("Select all")}</span>
            </label>
            {members.map((m) => (
              <MemberRow
                key={m.employeeId}
                member={m}
                checked={selected.has(m.employeeId)}
                onToggle={toggle}
              />
            ))}
          </div>
        ) : (
          <p className="kv-muted kv-team-none">{t("No one else is on your shift at this site today.")}</p>
        )}
      </div>
    );
  }

  // With nobody chosen the buttons get a null handler, which disables them; the forms' openers
  // check for an empty choice as well.
  const none = chosen.length === 0;
  return (
    <RequestPage title={t("My team")} testId="team-screen" onRefresh={() => void load()}>
      <div className="kv-team-list" data-testid="team-list" aria-busy={loading}>
        {body}
      </div>
      {today && members.length > 0 && problem === null ? (
        <div className="kv-team-foot">
          <div className="kv-team-foot-row">
            <KovrelButton
              label={t("Check in")}
              testId="team-in"
              onPressed={none ? null : () => void record(false)}
            />
            <KovrelButton
              label={t("Check out")}
              variant="secondary"
              testId="team-out"
              onPressed={none ? null : () => void record(true)}
            />
          </div>
          {overtime ? (
            <KovrelButton
              label={t("Request overtime")}
              variant="quiet"
              testId="team-overtime"
              onPressed={none ? null : () => void requestOvertime()}
            />
          ) : null}
        </div>
      ) : null}
    </RequestPage>
  );
}

/**
 * The whole row is a label, so a click on the name or the state also toggles the box. The
 * selection lives in the parent, and the row only reports its member's id.
 */
function MemberRow({
  member,
  checked,
  onToggle,
}: {
  member: TeamMember;
  checked: boolean;
  onToggle: (id: number) => void;
}) {
  const [text, tone] = stateLooks[member.state];
  return (
    <label className="kv-team-row" data-testid={`team-member-${member.employeeId}`}>
      <input type="checkbox" checked={checked} onChange={() => onToggle(member.employeeId)} />
      <span className="kv-team-member">
        <span dir="auto">{member.name}</span>
        <span className="kv-team-state" data-tone={tone} data-state={member.state}>
          {t(text, { time: formatTime(member.at) })}
        </span>
      </span>
    </label>
  );
}
