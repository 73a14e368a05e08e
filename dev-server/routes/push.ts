import { generateKeyPairSync } from "node:crypto";
import { type DevServer, HttpError, type JsonObject } from "../http";
import type { DevState } from "../state";
import { signedInUser } from "./auth-refresh";

interface PushData {
  /** The P-256 public key, uncompressed, base64url: what browsers subscribe with. */
  publicKey: string;
  /** The stored push token of each user's current device. */
  tokens: Map<number, string>;
}

function pushData(state: DevState): PushData {
  return state.slot<PushData>("push", () => {
    const jwk = generateKeyPairSync("ec", { namedCurve: "prime256v1" }).publicKey.export({ format: "jwk" });
    const point = Buffer.concat([
      Buffer.from([4]),
      Buffer.from(jwk.x as string, "base64url"),
      Buffer.from(jwk.y as string, "base64url"),
    ]);
    return { publicKey: point.toString("base64url"), tokens: new Map() };
  });
}

/** The stored push tokens by user id, for the test controls. */
export function pushTokens(state: DevState): JsonObject {
  return Object.fromEntries([...pushData(state).tokens].map(([id, token]) => [String(id), token]));
}

/** Push configuration and the current device's push token. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/push/config", (req): JsonObject => {
    if (req.query.get("package") !== "sa.quillmere.kovrel") return { enabled: false };
    return {
      enabled: true,
      android: {
        apiKey: pushData(req.state).publicKey,
        appId: "1:100200300400:android:kovreldemo",
        messagingSenderId: "100200300400",
        projectId: "kovrel-demo",
      },
    };
  });

  server.route("PUT", "/api/v1/devices/current", (req) => {
    const user = signedInUser(req);
    const token = req.body.push_token;
    if (typeof token !== "string" || token === "" || token.length > 4096)
      throw new HttpError(422, "Invalid push token", "bad_push_token");
    pushData(req.state).tokens.set(user.id, token);
    return {};
  });
}
