import { describe, expect, it } from "vitest";
import { approvalSignatureValid, approverSignatureValid } from "./approver-signatures";
import { approvalVector, approverVectors } from "./signature-vectors";

describe("the server's signature checks", () => {
  it("accept the shared vectors and refuse any change", () => {
    const v = approvalVector;
    expect(approvalSignatureValid(v.key, v.id, v.number, v.signature)).toBe(true);
    expect(approvalSignatureValid(v.key, v.id, v.number + 1, v.signature)).toBe(false);
    for (const a of approverVectors) {
      expect(approverSignatureValid(a, a.signature)).toBe(true);
      expect(approverSignatureValid({ ...a, body: "{}" }, a.signature)).toBe(false);
      expect(approverSignatureValid(a, "not hex")).toBe(false);
    }
  });
});
