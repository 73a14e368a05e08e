import { type IDBPDatabase, openDB } from "idb";
import {
  PresenceError,
  type PresenceKeys,
  type PresencePrompt,
  type PresenceSecret,
  presencePromptLimitMs,
  presencePrompts,
} from "../presence-keys";

interface Held {
  id: Uint8Array;
}

const dbName = "kovrel-presence";
const heldKey = "credential";
const saltLabel = "kovrel presence secret\u0000";
const userVerifiedFlag = 0x04;

const toBase64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

const errorName = (e: unknown) => (e instanceof DOMException || e instanceof Error ? e.name : "");

/** The salt of a name's secret: a hash, so names of any length and script fit the extension. */
export const saltOf = async (name: string): Promise<Uint8Array> =>
  new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(saltLabel + name)));

/**
 * Presence-bound secrets in the browser: one WebAuthn platform credential with user
 * verification required, and each name's secret is the credential's PRF output for that name's
 * salt. Only the credential's id is kept (in IndexedDB); the secret exists only after a fresh
 * verified assertion.
 *
 * WebAuthn answers a cancelled prompt and a credential that is gone alike. When an assertion is
 * refused, a registration that excludes the held credential tells them apart: the authenticator
 * refuses it while the credential exists, and makes a new one, adopted, when it is gone. A
 * refusal of that second prompt counts as a cancel, so a record is never given up on a guess.
 */
export class WebAuthnPresenceKeys implements PresenceKeys {
  private _db: Promise<IDBPDatabase> | null = null;

  constructor(
    private readonly _credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
    private readonly _name = dbName,
  ) {}

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(this._name, 1, { upgrade: (db) => void db.createObjectStore("held") }).catch((e) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private async _held(): Promise<Held | null> {
    return ((await (await this._open()).get("held", heldKey)) as Held | undefined) ?? null;
  }

  private async _hold(held: Held | null): Promise<void> {
    const db = await this._open();
    if (held) await db.put("held", held, heldKey);
    else await db.delete("held", heldKey);
  }

  async available(): Promise<boolean> {
    const credential = globalThis.PublicKeyCredential;
    if (!this._credentials || !credential?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
    try {
      return await credential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async credential(): Promise<string | null> {
    const held = await this._held();
    return held ? toBase64Url(held.id) : null;
  }

  async secret(
    name: string,
    _prompt: PresencePrompt,
    options: { create?: boolean } = {},
  ): Promise<PresenceSecret> {
    if (!(await this.available())) throw new PresenceError("no_authenticator");
    const salt = await saltOf(name);
    let held = await this._held();
    if (!held) {
      if (!options.create) throw new PresenceError("credential_lost", "No credential is held");
      const made = await this._register(null, salt);
      if (made.secret) return { bytes: made.secret, credential: toBase64Url(made.id) };
      held = { id: made.id };
    }
    try {
      return await this._assert(held, salt);
    } catch (e) {
      if (!(e instanceof PresenceError) || e.code !== "credential_lost" || !options.create) throw e;
      // The old credential is gone and a new one was adopted: a write goes on with it.
      const adopted = await this._held();
      if (!adopted) throw e;
      return this._assert(adopted, salt);
    }
  }

  async verify(_prompt: PresencePrompt): Promise<boolean> {
    try {
      if (!(await this.available())) return false;
      const held = await this._held();
      if (!held) {
        await this._register(null, null);
        return true;
      }
      if (await this._get(held, null)) return true;
      // A refusal may be a cancel or a credential that is gone; only the vault's test tells.
      await this._tellApart(held);
      return false;
    } catch (e) {
      if (e instanceof PresenceError && e.code === "credential_lost") throw e;
      return false;
    }
  }

  private async _assert(held: Held, salt: Uint8Array): Promise<PresenceSecret> {
    const assertion = await this._get(held, salt);
    if (!assertion) {
      await this._tellApart(held);
      throw new PresenceError("cancelled");
    }
    const first = assertion.getClientExtensionResults().prf?.results?.first;
    if (!first) throw new PresenceError("no_prf", "The authenticator gave no secret");
    return { bytes: new Uint8Array(first as ArrayBuffer), credential: toBase64Url(held.id) };
  }

  /** A verified assertion of the held credential, or null when it was refused. */
  private async _get(held: Held, salt: Uint8Array | null): Promise<PublicKeyCredential | null> {
    let assertion: PublicKeyCredential;
    try {
      presencePrompts.opened();
      assertion = (await this._credentials!.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          timeout: presencePromptLimitMs,
          allowCredentials: [{ type: "public-key", id: held.id as BufferSource }],
          userVerification: "required",
          ...(salt ? { extensions: { prf: { eval: { first: salt as BufferSource } } } } : {}),
        },
      })) as PublicKeyCredential;
    } catch (e) {
      const name = errorName(e);
      if (name === "NotAllowedError" || name === "AbortError") return null;
      if (name === "NotSupportedError" || name === "SecurityError")
        throw new PresenceError("no_authenticator", String(e));
      throw e;
    }
    const response = assertion.response as AuthenticatorAssertionResponse;
    const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
    return flags & userVerifiedFlag ? assertion : null;
  }

  /** After a refusal: throws "credential_lost" when the held credential is known to be gone. */
  private async _tellApart(held: Held): Promise<void> {
    try {
      await this._register(held, null);
    } catch (e) {
      if (!(e instanceof PresenceError)) throw e;
      // Refused while the credential exists, or the person cancelled again: a cancel.
      if (e.code === "cancelled") return;
      // A credential was made, so the held one is gone, but the new one can't be held.
      if (e.code === "no_prf") await this._hold(null);
      else throw e;
    }
    throw new PresenceError("credential_lost", "The held credential is no longer on this phone");
  }

  /**
   * Makes and holds a new credential. With `exclude`, the authenticator refuses while that
   * credential still exists. With a salt, the secret comes back at once where the
   * authenticator gives PRF results at registration.
   */
  private async _register(
    exclude: Held | null,
    salt: Uint8Array | null,
  ): Promise<{ id: Uint8Array; secret: Uint8Array | null }> {
    let created: PublicKeyCredential;
    try {
      presencePrompts.opened();
      created = (await this._credentials!.create({
        publicKey: {
          rp: { name: "Kovrel Tech" },
          user: {
            id: crypto.getRandomValues(new Uint8Array(16)),
            name: "Kovrel Tech",
            displayName: "Kovrel Tech",
          },
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          timeout: presencePromptLimitMs,
          pubKeyCredParams: [
            { type: "public-key", alg: -8 },
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          excludeCredentials: exclude ? [{ type: "public-key", id: exclude.id as BufferSource }] : [],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            residentKey: "discouraged",
            userVerification: "required",
          },
          extensions: { prf: salt ? { eval: { first: salt as BufferSource } } : {} },
        },
      })) as PublicKeyCredential;
    } catch (e) {
      const name = errorName(e);
      if (name === "NotAllowedError" || name === "AbortError" || name === "InvalidStateError")
        throw new PresenceError("cancelled");
      if (name === "NotSupportedError" || name === "SecurityError")
        throw new PresenceError("no_authenticator", String(e));
      throw e;
    }
    const prf = created.getClientExtensionResults().prf;
    const id = new Uint8Array(created.rawId);
    // A credential that cannot derive secrets is not held: it could never open a record.
    if (!prf?.enabled) throw new PresenceError("no_prf", "The authenticator cannot derive secrets");
    await this._hold({ id });
    const first = prf.results?.first;
    return { id, secret: first ? new Uint8Array(first as ArrayBuffer) : null };
  }
}
