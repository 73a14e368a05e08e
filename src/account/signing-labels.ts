// Texts that go into signed bytes or name the headers that carry a signature. The app and the
// local organisation server both import them, so a signature made on one side is checked
// against the very same labels on the other.

// Web sign-in approvals and approver-only calls.
/** The purpose word between the request id and the chosen number of an approval. */
export const approvalPurpose = "approve";
/** The first part of every approver-only request's signed text. */
export const approverLabel = "kovrel-approver-v1";
export const approverHeaders = {
  device: "X-Approver-Device",
  time: "X-Approver-Time",
  nonce: "X-Approver-Nonce",
  signature: "X-Approver-Signature",
} as const;

// --- Ticket gate
/** Head of the additional data that binds a sealed offline-list part to its list and part name. */
export const gateVaultSealLabel = "kovrel-gate-vault-v1|";

// Attendance: the prefix of a work key's fingerprint, and the purpose label that opens each
// signed attendance message.
export const attendanceLabels = {
  fingerprint: "kovrel-wkfp:",
  punch: "punch:",
  faceStart: "facestart:",
  facePunch: "facepunch:",
  faceKeyMove: "keymove:",
} as const;

// --- HR records
/** The purpose word at the head of a payslip proof's signed text (a ":" follows it). */
export const payslipLabel = "payslip";
export const payslipHeaders = {
  challenge: "X-Pay-Challenge",
  signature: "X-Pay-Signature",
} as const;

// --- Site-exit alert: the purpose label that opens every signed presence message, and the
// headers that carry the signature.
export const presenceLabels = {
  purpose: "kovrel-presence-v1",
  token: "X-Presence-Token",
  timestamp: "X-Presence-Timestamp",
  nonce: "X-Presence-Nonce",
  signature: "X-Presence-Signature",
} as const;
