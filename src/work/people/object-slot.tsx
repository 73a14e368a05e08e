import type { ComponentType } from "react";
import type { JsonMap } from "../../base/json";
import { ObjectButton } from "../objections/object-button";
import { withdrawnWord } from "../objections/objections";

export interface ObjectButtonProps {
  /** What is objected to: "warning", "file", "absence", … */
  readonly kind: string;
  /** The line that names the record in the objection. */
  readonly about: string;
  readonly subject: JsonMap;
  /** The fields a file correction may name, with their labels. */
  readonly choices?: readonly (readonly [string, string])[];
}

/** The objections family's button, with the choices as it takes them. */
function PeopleObjectButton({ kind, about, subject, choices }: ObjectButtonProps) {
  return (
    <ObjectButton kind={kind} about={about} subject={subject} choices={choices ? new Map(choices) : null} />
  );
}

/** The objection button and the word of a withdrawn record, which the objections family provides. */
export const objections: {
  Button: ComponentType<ObjectButtonProps>;
  withdrawnWord: () => string;
} = {
  Button: PeopleObjectButton,
  withdrawnWord,
};
