import type { ApiClient } from "../../account/api-client";
import { isMap } from "../../base/json";

/** The employee's face check-in state, from the work profile's `face_phone`. */
export interface FacePhoneInfo {
  /** `face_phone` is present at all: the organisation offers face check-in. */
  readonly present: boolean;
  readonly available: boolean;
  readonly faceRequired: boolean;
}

export function facePhoneOf(value: unknown): FacePhoneInfo {
  if (!isMap(value)) return { present: false, available: false, faceRequired: false };
  return { present: true, available: value.available === true, faceRequired: value.face_required === true };
}

export const faceConsentPath = "/api/v1/workforce/face/consent";

export function fetchFaceConsent(client: ApiClient): Promise<Record<string, unknown>> {
  return client.get(faceConsentPath);
}

/** Agrees to the face consent document of this version. */
export function faceConsent(client: ApiClient, version: string): Promise<Record<string, unknown>> {
  return client.post(faceConsentPath, { body: { version, confirmed: true } });
}

export function faceConsentWithdraw(client: ApiClient): Promise<Record<string, unknown>> {
  return client.delete(faceConsentPath);
}
