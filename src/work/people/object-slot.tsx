import type { ComponentType } from "react";
import type { JsonMap } from "../../json";
import { useNavigator } from "../../navigator";
import { openScreen } from "../../screens/family-screens";
import { t } from "../../translate";

export interface ObjectButtonProps {
  /** What is objected to: "warning", "file", "absence", … */
  readonly kind: string;
  /** The line that names the record in the objection. */
  readonly about: string;
  readonly subject: JsonMap;
  /** The fields a file correction may name, with their labels. */
  readonly choices?: readonly (readonly [string, string])[];
}

/** Until the objections screens plug their own button in: an "Object" button to the objections. */
function ObjectionsLink({ kind, subject }: ObjectButtonProps) {
  const navigator = useNavigator();
  const id = Object.values(subject)[0];
  return (
    <button
      type="button"
      className="kv-text-button kv-object-button"
      data-testid={`object-${kind}${id === undefined ? "" : `-${String(id)}`}`}
      onClick={() => void openScreen(navigator, "objections")}
    >
      {t("Object")}
    </button>
  );
}

/** The objection button and the word of a withdrawn record, which the objections family provides. */
export const objections: {
  Button: ComponentType<ObjectButtonProps>;
  withdrawnWord: () => string;
} = {
  Button: ObjectionsLink,
  withdrawnWord: () => t("Withdrawn by an objection"),
};
