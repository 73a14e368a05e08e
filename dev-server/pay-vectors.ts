// Fixed cases of the payslip proof. The server's check and the app's signer are both tested
// against them, so neither side can drift from the other.

export const payslipVectors = [
  {
    key: "000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f",
    employeeId: 101,
    payslipId: 7,
    challenge: "c-Zx81_q",
    signature: "ea2fbdcb92a225d4493e6f59b432d54941a85f54a9c2b0bb4c980f492dc2c495",
  },
  {
    key: "ffeeddccbbaa99887766554433221100ffeeddccbbaa99887766554433221100",
    employeeId: 0,
    payslipId: 12,
    challenge: "AAAA-9",
    signature: "1bc3ec792ed15807dc7f1166913f2e747b485f5501930caad3e32329da46593f",
  },
] as const;
