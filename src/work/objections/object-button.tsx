import { lazyPage } from "../../app/lazy-page";
import { useNavigator } from "../../app/navigator";
import { AppIcon } from "../../look/app-icons";
import { LineIcon } from "../../widgets/line-icon";
import { t } from "../../words/translate";
import { type ObjectionTarget, objectButtonKey } from "./objections";
import "./objections.css";

// The form loads when first opened, so screens of other families can place the button cheaply.
const ObjectionForm = lazyPage(() => import("./objection-form"), "ObjectionForm");

/** The small "Object" button beside a record; opens the objection form for it. */
export function ObjectButton(target: ObjectionTarget) {
  const navigator = useNavigator();
  const label = target.kind === "file" ? t("Request a correction") : t("Object");
  return (
    <button
      type="button"
      className="kv-object-button"
      data-testid={objectButtonKey(target.kind, target.subject)}
      onClick={() => void navigator.push(<ObjectionForm {...target} />, { name: "objection-form" })}
    >
      <LineIcon icon={AppIcon.edit} size={18} />
      <span>{label}</span>
    </button>
  );
}
