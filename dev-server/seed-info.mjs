// The demo sign-ins that `npm start` prints; kept beside the seed so the two stay in step.
export const demo = [
  "sign in:  employee@kovrel.test / demo-pass-1  (Work account)",
  "two-step: twostep@kovrel.test / demo-pass-2, then the code of secret JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP",
  "          or a recovery code: K7QM-2XVD, P4HT-9WLC, R2NB-6JFY (each works once)",
  "delete:   deletable@kovrel.test / demo-pass-4, codes of secret KRSXG5CTMVRXEZLUKN2XAZLSKNSWG4TF",
  "activate: code KVDEM-ACT01 (new.hire@kovrel.test chooses a password)",
  "          code KVDEM-ACT02 (new.twostep@kovrel.test, whose two-step sign-in is on)",
];
