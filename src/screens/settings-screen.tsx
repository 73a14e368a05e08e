/*
 * Builds the settings page from the app state, the preferences and two replaceable tables of
 * platform and account services. A row's tap starts an asynchronous flow, and since the page may
 * be gone when that flow ends, `mounted` is asked again after a wait before anything is shown.
 * Failures are said through the page's one snack. Work that may end the session, such as a change
 * of language or organisation, is followed by a check of `state.stage`, which returns to the first
 * page when it is no longer ready. Permission rows and the organisation sheet keep their own
 * state.
 */
import { useEffect, useState } from "react";
import { ApiException } from "../account/api-client";
import { VaultLocked } from "../account/biometric-vault";
import { type BiometryKind, biometryName as biometryNameOf } from "../account/biometry";
import { AppScope } from "../app/app-scope";
import { type AppState, Stage } from "../app/app-state";
import { guarded } from "../app/guarded";
import { lazyPage } from "../app/lazy-page";
import { useNavigator, usePage } from "../app/navigator";
import type { ThemeMode } from "../app/preferences";
import { useMounted } from "../app/use-mounted";
import { useNotifier } from "../app/use-notifier";
import { appVersion } from "../base/config";
import { reportFailure } from "../base/report-failure";
import { confirmSignOut } from "../flows/sign-out";
import { AppIcon } from "../look/app-icons";
import type { GlyphName } from "../look/glyphs";
import { browserPermission, type PermissionText } from "../platform/permissions";
import { changeLanguage } from "../settings/app-language";
import { PushGate } from "../settings/push-gate";
import {
  type AccountSecurity,
  appLockLook,
  currentOrganizationId,
  type Organization,
  organizationsOf,
  permissionValue,
  securityRows,
} from "../settings/settings-facts";
import { showConfirm } from "../widgets/confirm-dialog";
import { ErrorBanner } from "../widgets/error-banner";
import { KovrelButton } from "../widgets/kovrel-button";
import { languageName, showLanguageSheet } from "../widgets/language-picker";
import { LineIcon } from "../widgets/line-icon";
import { MiddleEllipsis } from "../widgets/middle-ellipsis";
import { ModalSheet } from "../widgets/modal-frame";
import { RowIcon } from "../widgets/row-icon";
import { SettingsCard, SettingsRow, SettingsSection } from "../widgets/settings";
import { Spinner } from "../widgets/spinner";
import { screenStartSide } from "../widgets/text-direction";
import { spokenList } from "../words/accessibility";
import { messageOf } from "../words/server-errors";
import { t } from "../words/translate";
import { showRecoveryCodes } from "./recovery-codes-dialog";
import { SettingsPage, useOnVisible, useSnack } from "./settings-page";
import { type FlowContext, reactivateApprovals, turnOnApprovals } from "./turn-on-flows";

/**
 * The imports sit inside functions, so building this table loads none of the pages. The second
 * argument must match the name the module exports.
 */
const pages = {
  consents: lazyPage(() => import("./consents-screen"), "ConsentsScreen"),
  about: lazyPage(() => import("./about-screen"), "AboutScreen"),
  manage: lazyPage(() => import("./account-manage-screen"), "AccountManageScreen"),
};

/** The permission rows' platform access; tests and other platforms put their own. */
export const permissionReaders = {
  // False means no settings page could be opened, and the camera row answers that with a hint. A
  // platform that can open one puts a reader that resolves to true.
  openPhoneSettings: async (): Promise<boolean> => false,
  readCameraPermission: (): Promise<PermissionText | null> => browserPermission("camera"),
  // A browser has no "not asked" for location that it tells apart from a prompt to come.
  readLocationPermission: async (): Promise<PermissionText | null> => {
    const status = await browserPermission("geolocation");
    return status === "not_asked" ? null : status;
  },
  readNotificationsPermission: async (state: AppState): Promise<PermissionText | null> => {
    // Null stands for no state to show, and the row then has no value. It is the answer both
    // without a push gate and when the permission can't be told.
    const gate = PushGate.of(state);
    if (!gate) return null;
    // A push service that can't say is shown as giving no state, as one without push.
    const p = await gate.permission().catch(() => "unavailable" as const);
    // Renames the push service's words to those of the other permission readers: "notDetermined"
    // becomes "not_asked". Anything else falls through to null, including the "unavailable" put in
    // place of a rejected call.
    return p === "granted"
      ? "allowed"
      : p === "denied"
        ? "denied"
        : p === "notDetermined"
          ? "not_asked"
          : null;
  },
};

/** The account services settings uses; tests put their own. */
export const accountSecurity: AccountSecurity = {
  // Asked while the page renders, so it has to answer at once, unlike the methods here that return
  // promises. Callers go through `accountSecurity` at each use, so a method replaced later takes
  // effect on the next call.
  reactivationNeeded: (state) => state.noBiometricNow,
  vaultMethodName: (state) => state.vaultMethodName(),
  biometryKind: (state) => state.appLock.kind(),
  turnOnAppLock: (state) => state.appLock.turnOn(),
  turnOffAppLock: (state) => state.appLock.turnOff(),
  newRecoveryCodes: (state) => state.newRecoveryCodes(),
};

/** The account's settings page. */
export function SettingsScreen() {
  const state = AppScope.of();
  // Subscribes to the preferences, so the language, theme and app lock rows redraw when one of
  // them changes.
  const prefs = useNotifier(state.preferences);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [snack, showSnack] = useSnack();
  // Null until the kind is known, and for good if it can't be read. The app lock row is drawn in
  // the meantime with the look for null and changes when the kind arrives.
  const [biometry, setBiometry] = useState<BiometryKind | null>(null);
  useEffect(() => {
    void accountSecurity.biometryKind(state).then(
      (kind) => mounted.current && setBiometry(kind),
      // Without a kind the rows name the screen lock, which is true of every phone.
      () => {},
    );
  }, [state, mounted]);

  const flowContext: FlowContext = {
    state,
    navigator,
    // A function and not a value: the flows run on long after this render, and must learn whether
    // the page is still there at the moment they ask.
    shown: () => mounted.current,
    snack: (text) => showSnack(text),
  };

  /** A tap's failure: said on this page, and reported. */
  const failed = (e: unknown) => {
    // The message needs a page to appear on, but the report doesn't, so a failure that comes after
    // the person has left is still reported.
    if (mounted.current) showSnack(messageOf(e));
    reportFailure(e);
  };

  // The pages above the first belong to a signed-in account, so they are dropped once the stage is
  // no longer ready. It has to run after the work that may have changed the stage.
  const leaveIfEnded = () => {
    if (state.stage !== Stage.ready) navigator.popToFirst();
  };

  const pickLanguage = () =>
    void showLanguageSheet(
      navigator,
      (code) =>
        void (async () => {
          // The catch comes before the stage check, so `leaveIfEnded` runs after a failed change
          // as well as after a good one.
          await guarded(state, () => changeLanguage(prefs, state, code)).catch(failed);
          leaveIfEnded();
        })(),
      prefs.language,
    );

  // A browser has no settings page of the app: the person is told where the camera is allowed.
  const openCameraSettings = async () => {
    const opened = await permissionReaders.openPhoneSettings();
    if (!opened && mounted.current) showSnack(t("Change this in the browser’s site settings."));
  };

  // Returns the promise of `push`, which settles when the consents page is closed. `PermissionRow`
  // awaits it and then reads the permission again, so a change made there shows on return;
  // dropping the promise would make that read come too early.
  const openConsents = () =>
    navigator.push(<pages.consents gate={PushGate.of(state)} preferences={state.preferences} />, {
      name: "consents",
    });

  // Asks first, because making new codes ends the old ones. Only a confirmed answer on a page that
  // is still there goes on to the vault and the server, and the new codes are then shown until
  // they are marked as kept.
  const newCodes = async () => {
    const ok = await showConfirm(navigator, t("Make new codes"), "new-codes", t("Make new recovery codes?"), {
      body: t("The old codes stop working."),
    });
    if (!ok || !mounted.current) return;
    try {
      const codes = await guarded(state, () => accountSecurity.newRecoveryCodes(state));
      // No codes means nothing to show, so the flow ends quietly. `kovrel` is left at its default
      // of true, so with `state` passed, confirming in the dialog tells the app state that the
      // codes are kept.
      if (codes && mounted.current) await showRecoveryCodes(navigator, codes, { state });
    } catch (e) {
      // A locked vault has its own texts: "missing" asks the person to turn the protection on
      // again, "no_biometric_now" says nothing is set up, and any other code asks them to confirm
      // with the method in use.
      if (e instanceof VaultLocked) {
        if (e.code === "missing") showSnack(t("Code lost. Turn Kovrel Tech on again."));
        else if (e.code === "no_biometric_now") showSnack(t("No fingerprint or face is set up."));
        else {
          // A method that can't be named is the screen lock, which every phone has.
          const method = await accountSecurity.vaultMethodName(state).catch(() => t("your screen lock"));
          // Finding the method's name was another wait, so the page is asked for once more before
          // the snack.
          if (mounted.current) showSnack(t("Confirm with {method}.", { method }));
        }
      } else if (e instanceof ApiException) showSnack(messageOf(e));
      else throw e;
    }
  };

  const lockLook = appLockLook(biometry);
  // `securityRows` decides which rows appear and in what order; the switch only draws them. A
  // row's id serves as both its key and its test id. With approvals off, for example, the
  // "kovrel-turn-on" row is there and "recovery-codes" is not.
  const security = securityRows(state.approvalsOn, accountSecurity.reactivationNeeded(state)).map((row) => {
    switch (row) {
      case "kovrel-row":
        return (
          <SettingsRow
            key={row}
            testId={row}
            glyph="shield_checkmark"
            title={t("This phone")}
            subtitle={t("Working")}
            onTap={() => void reactivateApprovals(flowContext)}
          />
        );
      case "kovrel-turn-on":
        return (
          <SettingsRow
            key={row}
            testId={row}
            glyph="shield_alert"
            title={t("This phone")}
            subtitle={t("Off")}
            onTap={() => void turnOnApprovals(flowContext)}
          />
        );
      case "app-lock-switch":
        return (
          <SettingsRow
            key={row}
            testId={row}
            glyph={lockLook.glyph}
            title={t(lockLook.title)}
            switchValue={prefs.appLock}
            onChanged={(on) =>
              void (async () => {
                // Turning on has two ways to go wrong. An answer of false means the person did not
                // confirm, and asks them to do so; a thrown error goes to `failed`. The switch's
                // position comes from `prefs.appLock` and not from the tap, so it moves when the
                // preference does.
                if (!on) return accountSecurity.turnOffAppLock(state);
                const done = await accountSecurity.turnOnAppLock(state);
                if (!done && mounted.current)
                  showSnack(t("Confirm with {method}.", { method: biometryMethod(biometry) }));
              })().catch(failed)
            }
          />
        );
      case "recovery-codes":
        // With `codesLeft` at 3 the value reads "3 left"; at 0 it reads "None left" instead of a
        // bare zero.
        return (
          <SettingsRow
            key={row}
            testId={row}
            glyph="person_key"
            title={t("Recovery codes")}
            value={state.codesLeft > 0 ? t("{n} left", { n: state.codesLeft }) : t("None left")}
            onTap={() => void newCodes()}
          />
        );
    }
    // An id with no case above draws nothing.
    return null;
  });

  return (
    <SettingsPage title={t("Settings")} testId="settings-screen">
      <SettingsSection title={t("Account")} rows={[<AccountRow key="account" state={state} />]} />
      <section className="kv-settings-section">
        <SettingsSection
          title={t("General")}
          rows={[
            <SettingsRow
              key="language"
              testId="language"
              glyph="globe"
              title={t("Language")}
              value={languageName(prefs.language)}
              onTap={pickLanguage}
            />,
            <ThemeChoice key="theme" mode={prefs.themeMode} onPick={(m) => prefs.setThemeMode(m)} />,
          ]}
        />
      </section>
      <SettingsSection title={t("Security")} cardKey="security" rows={security} />
      <SettingsSection
        title={t("Permissions")}
        rows={[
          <PermissionRow
            key="consents"
            testId="consents"
            glyph="alert"
            title="Notifications"
            read={() => permissionReaders.readNotificationsPermission(state)}
            open={openConsents}
            onFailed={failed}
          />,
          <PermissionRow
            key="consents-location"
            testId="consents-location"
            glyph="location_ripple"
            title="Location"
            read={permissionReaders.readLocationPermission}
            open={openConsents}
            onFailed={failed}
          />,
          <PermissionRow
            key="camera-settings"
            testId="camera-settings"
            glyph="camera"
            title="Camera"
            read={permissionReaders.readCameraPermission}
            open={openCameraSettings}
            onFailed={failed}
          />,
        ]}
      />
      <SettingsSection
        title={t("About Kovrel Tech")}
        rows={[
          <SettingsRow
            key="about"
            testId="about"
            glyph="building"
            title={t("About the app")}
            onTap={() => void navigator.push(<pages.about />, { name: "about" })}
          />,
        ]}
      />
      <SettingsCard
        rows={[
          <SettingsRow
            key="manage"
            testId="manage-account"
            glyph="person"
            title={t("Manage account")}
            onTap={() => void navigator.push(<pages.manage />, { name: "manage-account" })}
          />,
        ]}
      />
      <KovrelButton
        testId="sign-out"
        label={t("Sign out")}
        variant="dangerOutline"
        onPressed={() => void confirmSignOut(state, navigator)}
      />
      <p className="kv-settings-muted" data-testid="powered-by">
        {t("Powered by Kovrel Tech")}
      </p>
      <p className="kv-settings-muted" data-testid="app-version">
        {t("Version {version}", { version: appVersion })}
      </p>
      {snack}
    </SettingsPage>
  );
}

/**
 * Null covers both a kind not yet read and one that couldn't be, and the screen lock is named for
 * either.
 */
const biometryMethod = (kind: BiometryKind | null): string =>
  kind === null ? t("your screen lock") : biometryNameOf(kind);

/**
 * Shows who is signed in. With two or more organisations the same content is wrapped in a button
 * that opens the sheet; with fewer there is nothing to switch, so it is a plain block.
 */
function AccountRow({ state }: { state: AppState }) {
  const navigator = useNavigator();
  const user = state.user;
  // The user's fields come without a checked type, so anything but a string counts as empty. "
  // Sara " becomes "Sara", and a name of spaces alone becomes "", which draws no name line.
  const name = typeof user?.name === "string" ? user.name.trim() : "";
  const email = typeof user?.email === "string" ? user.email : "";
  const org = state.organizationName;
  const switchable = organizationsOf(user).length >= 2;
  const content = (
    <>
      <RowIcon glyph="person" size={30} />
      <span className="kv-account-texts">
        {name ? (
          <span
            className="kv-account-name kv-clamp-2"
            data-testid="account-name"
            dir="auto"
            style={{ textAlign: screenStartSide() }}
          >
            {name}
          </span>
        ) : null}
        <MiddleEllipsis text={email} />
        {org ? (
          <span className="kv-settings-muted kv-clamp-2" dir="auto" style={{ textAlign: screenStartSide() }}>
            {org}
          </span>
        ) : null}
      </span>
    </>
  );
  if (!switchable)
    return (
      <div className="kv-account-row" data-testid="account">
        {content}
      </div>
    );
  const choose = async () => {
    // Waits until the sheet is closed, by a switch or by dismissal, and only then checks the
    // stage. Popping to the first page earlier would take the sheet away in the middle of a
    // switch.
    await navigator.push(<OrganisationSheet state={state} />, { overlay: true, name: "org-sheet" });
    if (state.stage !== Stage.ready) navigator.popToFirst();
  };
  return (
    <button
      type="button"
      className="kv-account-row"
      data-testid="org-switch-row"
      aria-description={t("Switch organisation")}
      onClick={() => void choose()}
    >
      <span data-testid="account" style={{ display: "contents" }}>
        {content}
      </span>
      <span aria-hidden="true" data-testid="org-switch-hint">
        <LineIcon icon={AppIcon.chevronExpandY} size={20} />
      </span>
    </button>
  );
}

/**
 * Lists the person's organisations and switches to the one tapped. The sheet closes on success,
 * and stays open with an error banner on failure so that another try is possible.
 */
function OrganisationSheet({ state }: { state: AppState }) {
  const navigator = useNavigator();
  const page = usePage();
  const mounted = useMounted();
  // The id of the organisation being switched to, or null when idle. It keeps the sheet from being
  // dismissed, turns away further taps and tells which row shows the spinner.
  const [switching, setSwitching] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const current = currentOrganizationId(state.user);
  // While a switch runs, back and the barrier leave the sheet open.
  if (page) page.options.blocking = switching !== null;
  // Removing the page settles the `push` that `AccountRow` is waiting on.
  const close = () => page && navigator.remove(page);

  const choose = async (org: Organization) => {
    // The busy row is marked `aria-disabled` but not disabled, so it can still be tapped; this
    // line keeps a second tap from sending a second switch.
    if (switching !== null) return;
    // The current organisation needs no request, so picking it just closes the sheet.
    if (org.id === current) return close();
    setSwitching(org.id);
    setError(null);
    try {
      await guarded(state, () => state.switchOrganization(org.id));
      // `switching` is not cleared on success, so the sheet stays locked until it is gone.
      if (mounted.current) close();
    } catch (e) {
      if (!mounted.current) return;
      // Unlocks the rows and the dismissal again; without this a failed switch would leave a sheet
      // that can't be closed.
      setSwitching(null);
      setError(messageOf(e));
    }
  };

  return (
    <ModalSheet
      label={t("Switch organisation")}
      onDismiss={() => switching === null && close()}
      testId="org-sheet"
    >
      <div className="kv-org-sheet">
        <h2 className="kv-section-header">{t("Switch organisation")}</h2>
        {error ? <ErrorBanner tone="danger" message={error} testId="org-switch-error" /> : null}
        {organizationsOf(state.user).map((org) => {
          // With organisation 1 current and a switch to 2 running, row 2 shows the spinner while
          // row 1 keeps its tick and is disabled. The tick moves only once the user's own data
          // names another organisation.
          const selected = org.id === current;
          const busy = switching === org.id;
          // The `|| undefined` in the ARIA attributes leaves them out when they don't apply; React
          // would write false as the text "false". While busy, the label joins the name with the
          // switching text, so a screen reader hears both.
          return (
            <button
              key={org.id}
              type="button"
              className="kv-org-row"
              data-testid={`org-${org.id}`}
              aria-current={selected || undefined}
              aria-label={busy ? spokenList([org.name, t("Switching organisation")]) : undefined}
              disabled={switching !== null && !busy}
              aria-disabled={switching !== null || undefined}
              onClick={() => void choose(org)}
            >
              <span className="kv-clamp-2" dir="auto" style={{ textAlign: screenStartSide() }}>
                {org.name}
              </span>
              {busy ? (
                <Spinner size={20} label={t("Switching organisation")} />
              ) : selected ? (
                <span style={{ color: "var(--kv-scheme-primary)" }}>
                  <LineIcon icon={AppIcon.check} size={20} />
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    </ModalSheet>
  );
}

/**
 * Labels are kept as untranslated keys and pass through `t` at render. Translated here, they would
 * stay in whatever language was set when the module loaded.
 */
const themeSegments: { mode: ThemeMode; label: string; key: string }[] = [
  { mode: "system", label: "Follow the phone", key: "theme-system" },
  { mode: "light", label: "Light", key: "theme-light" },
  { mode: "dark", label: "Dark", key: "theme-dark" },
];

/**
 * The visible "Appearance" text is hidden from screen readers because the fieldset carries the
 * same words as its label. `aria-pressed` marks the one segment whose mode is in use.
 */
function ThemeChoice({ mode, onPick }: { mode: ThemeMode; onPick: (mode: ThemeMode) => void }) {
  return (
    <div style={{ padding: "12px 16px" }}>
      <span className="kv-settings-label" aria-hidden="true" data-testid="theme-label">
        {t("Appearance")}
      </span>
      <fieldset className="kv-segments" aria-label={t("Appearance")} data-testid="theme">
        {themeSegments.map((s) => (
          <button
            key={s.key}
            type="button"
            aria-pressed={mode === s.mode}
            data-testid={s.key}
            onClick={() => onPick(s.mode)}
          >
            {t(s.label)}
          </button>
        ))}
      </fieldset>
    </div>
  );
}

/**
 * One permission's row: its state as the value, and a tap that opens the place to change it. The
 * state is read on mount, when the page becomes visible again and after `open` has settled.
 */
function PermissionRow(props: {
  testId: string;
  glyph: GlyphName;
  /**
   * An untranslated key, since the row passes it through `t` itself.
   */
  title: string;
  read: () => Promise<PermissionText | null>;
  open: () => Promise<unknown>;
  onFailed: (e: unknown) => void;
}) {
  const mounted = useMounted();
  const [status, setStatus] = useState<PermissionText | null>(null);
  // A failed read clears the value instead of leaving an old one, which might no longer be true.
  // Neither outcome touches the state once the row is gone.
  const read = () =>
    void props.read().then(
      (s) => mounted.current && setStatus(s),
      () => mounted.current && setStatus(null),
    );
  // The visibility read covers a change made outside the app, in the phone's or the browser's
  // settings, where no tap in this page tells of it.
  useOnVisible(read);
  const value = permissionValue(status);
  return (
    <SettingsRow
      testId={props.testId}
      glyph={props.glyph}
      title={t(props.title)}
      value={value ? t(value) : null}
      onTap={() =>
        void (async () => {
          // The failure is handled before the read, so the state is read again whether or not the
          // page could be opened.
          await props.open().catch(props.onFailed);
          read();
        })()
      }
    />
  );
}
