import { useNavigator, usePage } from "../navigator";
import { Logo } from "../widgets/logo";
import { AuthShell } from "./auth-shell";

/** A page whose screen is not built yet: its title and a way back. */
export function StandInPage({ title, name }: { title: string; name: string }) {
  const navigator = useNavigator();
  const page = usePage();
  return (
    <div data-testid={name}>
      <AuthShell
        title={title}
        logo={<Logo size={56} />}
        onBack={() => {
          if (page) navigator.remove(page, false);
        }}
      />
    </div>
  );
}
