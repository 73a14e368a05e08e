/*
 * Offers two ways to end an account: forgetting it on this phone, or deleting it on the server.
 * Removal loads its code, asks for confirmation, clears the phone and returns to the first page.
 * Deletion has its own page, where a DeleteAccountFlow holds the typed proof, the busy state and
 * the failure, and the page redraws from it. The flow reaches the page only through the three
 * callbacks it is given.
 */
import { useEffect, useMemo } from "react";
import { AppScope } from "../app/app-scope";
import { openOnLoad } from "../app/lazy-page";
import { useNavigator } from "../app/navigator";
import { useMounted } from "../app/use-mounted";
import { useNotifier } from "../app/use-notifier";
import { reportFailure } from "../base/report-failure";
import { DeleteAccountFlow } from "../settings/delete-account";
import { CodeField } from "../widgets/code-field";
import { showConfirm } from "../widgets/confirm-dialog";
import { ErrorBanner } from "../widgets/error-banner";
import { KovrelButton } from "../widgets/kovrel-button";
import { PasswordField } from "../widgets/password-field";
import { SectionHeader, SettingsCard, SettingsRow } from "../widgets/settings";
import { TextController } from "../widgets/text-controller";
import { messageOf } from "../words/server-errors";
import { t } from "../words/translate";
import { SettingsPage, useSnack } from "./settings-page";

/** Removing the account from this phone, or deleting it for good. */
export function AccountManageScreen() {
  const state = AppScope.of();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [snack, showSnack] = useSnack();
  // Removal runs offline too once its code is in, so it comes with the page.
  useEffect(() => {
    // Dropped here because nobody waits on it yet: the tap on "Remove" loads it again and shows
    // a failure as "Couldn’t load".
    state.removalCode().catch(() => {});
  }, [state]);
  // Passed to openOnLoad together with the loader of the removal code. The dialog's text depends
  // on state.codeKept, because a phone that keeps a code loses that too and the person then needs
  // a recovery code to sign in again.
  const remove = async () => {
    const ok = await showConfirm(
      navigator,
      t("Remove"),
      "remove-from-phone-confirm",
      t("Remove the account from this phone?"),
      {
        body: state.codeKept
          ? t(
              "This phone forgets you and the code it keeps. To sign in again you need your password and a recovery code.",
            )
          : t("This phone forgets you. To sign in again you need your email and password."),
        destructive: true,
      },
    );
    // Anything but a yes ends here, before the phone has forgotten anything.
    if (!ok) return;
    // The phone forgets the account whatever the server answers; there is no refusal to show.
    await state.removeFromDevice();
    // Comes after the awaited removal, so the pages above the first one close only once the phone
    // has forgotten the account.
    navigator.popToFirst();
  };
  // Takes whatever the promise from openOnLoad rejects with. The message is shown only while the
  // page is still mounted, but the failure is reported either way.
  const failed = (e: unknown) => {
    if (mounted.current) showSnack(messageOf(e));
    reportFailure(e);
  };
  return (
    <SettingsPage title={t("Manage account")} testId="manage-account-screen">
      <SettingsCard
        rows={[
          <SettingsRow
            key="remove"
            testId="remove-from-phone"
            glyph="sign_out"
            destructive
            title={t("Remove account from this phone")}
            subtitle={t("This phone forgets you. Your account stays, and you can sign in again.")}
            onTap={() => void openOnLoad(navigator, state.removalCode, remove).catch(failed)}
          />,
        ]}
      />
      <SettingsCard
        rows={[
          <SettingsRow
            key="delete"
            testId="delete-account"
            glyph="person_warning"
            destructive
            title={t("Delete my account")}
            subtitle={t("Your account and its data are deleted for good. You confirm first.")}
            onTap={() => void navigator.push(<DeleteAccountScreen />, { name: "delete-account" })}
          />,
        ]}
      />
      {snack}
    </SettingsPage>
  );
}

/** Deletes the account on the server, with the step-up proof the server asks for. */
export function DeleteAccountScreen() {
  const state = AppScope.read();
  const navigator = useNavigator();
  const mounted = useMounted();
  // Made once and kept across renders, so a redraw doesn't lose the typed code.
  const field = useMemo(() => new TextController(), []);
  // The flow carries the progress of the deletion, so it must outlive a render. A change in one of
  // the dependencies builds a new flow.
  const flow = useMemo(
    () =>
      new DeleteAccountFlow(state, {
        // The flow decides when to ask; the page only supplies the dialog and hands back the
        // person's answer.
        confirm: () =>
          showConfirm(
            navigator,
            t("Delete"),
            "delete-account-confirm",
            t("Delete the account permanently?"),
            {
              body: t("Your account is deleted at once. This can’t be undone."),
              destructive: true,
            },
          ),
        leave: () => navigator.popToFirst(),
        // A function rather than a value: the flow can ask after a long wait, while
        // mounted.current passed directly would stay as it was when the flow was made.
        mounted: () => mounted.current,
      }),
    [state, navigator, mounted],
  );
  // The flow and the field change outside React's state, so the page listens to both in order to
  // redraw.
  useNotifier(flow);
  useNotifier(field);
  // The code field writes its controller; the flow reads the same text.
  useEffect(() => field.subscribe(() => flow.type(field.text)), [field, flow]);
  // Has no dependency list, so it runs after every render. When the flow has emptied its text
  // while the field still shows, say, "123456", the field is emptied to match; on the next run
  // both are empty and nothing happens. The password field needs no such step, as it draws
  // flow.text directly.
  useEffect(() => {
    if (flow.text === "" && field.text !== "") field.clear();
  });
  // Shared by the button and both proof fields, so a submit from the keyboard takes the same path
  // as a tap.
  const press = () => void flow.press();
  // The proof part follows flow.stepUp: a code field for "code", a password field for "password",
  // and neither for other values. The button gets null as its handler until flow.ready holds.
  return (
    <SettingsPage title={t("Delete my account")} testId="delete-account-screen">
      <p style={{ fontSize: "1rem" }}>{t("Your account is deleted at once. This can’t be undone.")}</p>
      <SectionHeader title={t("What is deleted")} />
      <p>{t("Your sign-in, profile and signed-in phones.")}</p>
      <SectionHeader title={t("What stays")} />
      <p>{t("Attendance records, forms and events stay with your organisation.")}</p>
      {flow.failure ? <ErrorBanner tone="danger" message={messageOf(flow.failure)} /> : null}
      {flow.stepUp === "code" ? (
        <>
          <p>{t("To delete your account, enter the code from Kovrel Tech or your authenticator app.")}</p>
          <CodeField
            testId="delete-code"
            controller={field}
            label={t("Code")}
            autofocus
            busy={flow.busy}
            onSubmitted={press}
          />
        </>
      ) : flow.stepUp === "password" ? (
        <>
          <p>{t("To delete your account, enter your password.")}</p>
          <PasswordField
            testId="delete-password"
            label={t("Password")}
            value={flow.text}
            onChange={(text) => flow.type(text)}
            autofocus
            autofillHints={["password"]}
            onSubmitted={press}
          />
        </>
      ) : null}
      <KovrelButton
        testId="delete-account-button"
        variant="danger"
        label={t("Delete my account")}
        busy={flow.busy}
        busyLabel={t("Deleting…")}
        onPressed={flow.ready ? press : null}
      />
    </SettingsPage>
  );
}
