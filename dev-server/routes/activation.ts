import { type DevServer, HttpError, type Request } from "../http";
import { demoActivations } from "../seed";
import type { DevState, DevUser } from "../state";
import { signInOrAskForCode } from "./auth";
import { revokeUser } from "./auth-refresh";

interface Activation {
  userId: number;
  used: boolean;
}

/** By activation code ("XXXXX-XXXXX") and by invitation token ("act.…"); each works once. */
function activations(state: DevState): Map<string, Activation> {
  return state.slot(
    "activation",
    () => new Map(demoActivations.map((a) => [a.key, { userId: a.userId, used: false }])),
  );
}

function activationOf(req: Request): { activation: Activation; user: DevUser } {
  const { token, code } = req.body;
  const key =
    typeof token === "string" && token !== ""
      ? token
      : typeof code === "string"
        ? code.trim().toUpperCase()
        : "";
  const activation = activations(req.state).get(key);
  const user =
    activation && !activation.used ? req.state.users.find((u) => u.id === activation.userId) : undefined;
  if (!activation || !user)
    throw new HttpError(400, "This activation code isn’t valid", "activation_invalid");
  return { activation, user };
}

/** Activation with HR's code: a check that names the person, then the new password. */
export function register(server: DevServer): void {
  server.route("POST", "/api/public/activation/check", (req) => {
    const { user } = activationOf(req);
    const org = req.state.orgs.find((o) => o.id === user.orgId);
    return {
      first_name: user.name.split(" ")[0],
      organization: org?.name ?? "",
      reset: user.password !== "",
    };
  });

  // A user with two-step sign-in gets its second step, as after a password sign-in.
  server.route("POST", "/api/public/activation/accept", (req) => {
    const { activation, user } = activationOf(req);
    const password = req.body.password;
    if (
      typeof password !== "string" ||
      password.length < 8 ||
      !/[a-z]/i.test(password) ||
      !/\d/.test(password)
    )
      throw new HttpError(422, "At least 8 characters, with letters and numbers.", "weak_password");
    activation.used = true;
    // A new password signs the account's other phones out.
    revokeUser(req.state, user.id);
    user.password = password;
    return signInOrAskForCode(req.state, user);
  });
}
