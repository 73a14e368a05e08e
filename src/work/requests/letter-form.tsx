/*
 * Collects the answers for a letter request and sends them. The three answers live in local state,
 * and each change also calls `form.touched()`, so the object from `useRequestForm` learns of the
 * edit. On send, `form.submit` gets two functions: one checks the addressee, the other builds the
 * body from the current answers and passes it to `sendLetter` with the client it is given.
 */
import { useId, useState } from "react";
import { contentLanguage, t } from "../../words/translate";
import { FormPage, SegmentChoice, SelectField } from "./form-fields";
import { letterBody, letterProblem, sendLetter } from "./hr-calls";
import { useRequestForm } from "./request-send";

/** A letter request: its type, whom it is addressed to, its language. */
export function LetterFormScreen() {
  const form = useRequestForm();
  const addresseeId = useId();
  const [type, setType] = useState("introduction");
  // Passed as a function, so the content language is read once, on the first render; later renders
  // keep whatever the user picked.
  const [language, setLanguage] = useState<string>(() => contentLanguage());
  const [addressee, setAddressee] = useState("");
  // Only the addressee goes to the check, as it is the one free text here; the type comes from a
  // fixed list of options.
  const send = () =>
    form.submit(
      () => letterProblem(addressee),
      (client) => sendLetter(client, letterBody(addressee, language, type)),
    );
  return (
    <FormPage title={t("Letter request")} testId="letter-form" form={form} onSend={send}>
      <SelectField
        label={t("Letter type")}
        testId="letter-type"
        options={[
          { value: "introduction", label: t("Introduction letter") },
          { value: "experience", label: t("Experience letter") },
          { value: "other", label: t("Other letter") },
        ]}
        value={type}
        onChange={(v) => {
          setType(v);
          form.touched();
        }}
      />
      <div className="kv-field">
        <label htmlFor={addresseeId} className="kv-field-label">
          {t("Addressed to (optional)")}
        </label>
        <div className="kv-field-box">
          <input
            id={addresseeId}
            className="kv-field-input"
            data-testid="letter-addressee"
            value={addressee}
            onChange={(e) => {
              setAddressee(e.target.value);
              form.touched();
            }}
          />
        </div>
      </div>
      <SegmentChoice
        legend={t("Letter language")}
        testId="letter-language"
        options={[
          ["ar", t("Arabic")],
          ["en", t("English")],
        ]}
        value={language}
        onPick={(word) => {
          setLanguage(word);
          form.touched();
        }}
      />
    </FormPage>
  );
}
