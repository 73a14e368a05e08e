// Fixed cases of the approval and approver signatures. The server's checks and the app's
// signers are both tested against them, so neither side can drift from the other.

export const signingKey = "000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f";

export const approvalVector = {
  key: signingKey,
  id: "req-42",
  number: 7,
  signature: "4c263b86bc1e460e333015b51db917bda5871100109f8ffe5c03d0b5b065280c",
};

export const approverVectors = [
  {
    key: signingKey,
    device: "dev-1",
    method: "POST",
    path: "/api/v1/approvals/req-42/answer",
    time: 1767225600,
    nonce: "n0nce-AbC_-123456789012345678901",
    body: '{"number":7}',
    signature: "a1bc0cf454f06387f0fd33d484e7b4eb1707552cf8d4fb9343dab02876ed4eb3",
  },
  {
    key: signingKey,
    device: "dev-1",
    method: "GET",
    path: "/api/v1/approvals?state=waiting",
    time: 1767225600,
    nonce: "n0nce-AbC_-123456789012345678901",
    body: null,
    signature: "ee7d57058e0c267e3b996bacdbb8dc2032712d868195037f1612c80499cbae45",
  },
] as const;
