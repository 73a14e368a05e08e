import { Logo } from "../widgets/logo";
import "../styles/lock.css";

/** Hides the app's content while it is inactive or in the background with the lock on. */
export function LockCover() {
  return (
    <div className="kv-lock-cover" data-testid="app-cover">
      <Logo size={72} />
    </div>
  );
}
