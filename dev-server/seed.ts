/** The records the server starts from; `DevState` holds them in memory. */
export interface DevOrg {
  id: number;
  name: string;
  domain: string;
}

export interface DevUser {
  id: number;
  email: string;
  password: string;
  name: string;
  orgId: number;
  /** Base32 secret of the two-step code, when two-step sign-in is on. */
  totpSecret?: string;
  /** The time step of the last code that proved this person, which is not taken again. */
  usedCodeStep?: number;
  recoveryCodes?: string[];
  language?: "ar" | "en";
}

export const demo = {
  email: "employee@kovrel.test",
  password: "demo-pass-1",
};

/** A user with two-step sign-in: codes from the secret, or one of the recovery codes. */
export const demoTwoStep = {
  email: "twostep@kovrel.test",
  password: "demo-pass-2",
  totpSecret: "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP",
  recoveryCodes: ["K7QM-2XVD", "P4HT-9WLC", "R2NB-6JFY"],
};

/** A user whose account the tests may delete; the deletion asks for a code from the secret. */
export const demoDeletable = {
  email: "deletable@kovrel.test",
  password: "demo-pass-4",
  totpSecret: "KRSXG5CTMVRXEZLUKN2XAZLSKNSWG4TF",
};

/** A new hire who has no password yet and signs in with HR's activation code. */
export const demoActivation = {
  email: "new.hire@kovrel.test",
  code: "KVDEM-ACT01",
  /** The same activation, as an invitation's "i". */
  token: "act.demo-new-hire",
};

/** A new hire whose organisation turned two-step sign-in on: the activation asks for a code. */
export const demoActivationTwoStep = {
  email: "new.twostep@kovrel.test",
  code: "KVDEM-ACT02",
  totpSecret: "KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF",
};

/** Activation codes and tokens by user; each works once. */
export const demoActivations: readonly { key: string; userId: number }[] = [
  { key: demoActivation.code, userId: 103 },
  { key: demoActivation.token, userId: 103 },
  { key: demoActivationTwoStep.code, userId: 110 },
];

/** The demo employee's manager, who decides on her HR requests. */
export const demoManager = {
  email: "manager@kovrel.test",
  password: "demo-pass-4",
};

/** An employee whose organisation has every check-in made by face first. */
export const demoFaceFirst = {
  email: "face.first@kovrel.test",
  password: "demo-pass-6",
};

/** Other organisations a user may switch to. */
export const demoMemberships: Readonly<Record<number, readonly number[]>> = { 101: [2] };

export function seed(): { orgs: DevOrg[]; users: DevUser[] } {
  return {
    orgs: [
      { id: 1, name: "Kovrel Demo Works", domain: "kovrel.test" },
      { id: 2, name: "Kovrel Demo Services", domain: "services.kovrel.test" },
    ],
    users: [
      { id: 101, email: demo.email, password: demo.password, name: "Sara Demo", orgId: 1, language: "en" },
      {
        id: 102,
        email: demoTwoStep.email,
        password: demoTwoStep.password,
        name: "Omar Demo",
        orgId: 1,
        language: "en",
        totpSecret: demoTwoStep.totpSecret,
        recoveryCodes: [...demoTwoStep.recoveryCodes],
      },
      {
        id: 105,
        email: demoDeletable.email,
        password: demoDeletable.password,
        name: "Dana Deletable",
        orgId: 1,
        language: "en",
        totpSecret: demoDeletable.totpSecret,
      },
      // No password until the activation sets one.
      { id: 103, email: demoActivation.email, password: "", name: "Lina Newhire", orgId: 1, language: "en" },
      {
        id: 104,
        email: demoManager.email,
        password: demoManager.password,
        name: "Maha Manager",
        orgId: 1,
        language: "en",
      },
      {
        id: 106,
        email: demoFaceFirst.email,
        password: demoFaceFirst.password,
        name: "Faris Face",
        orgId: 1,
        language: "en",
      },
      {
        id: 110,
        email: demoActivationTwoStep.email,
        password: "",
        name: "Yusuf Newhire",
        orgId: 1,
        language: "en",
        totpSecret: demoActivationTwoStep.totpSecret,
      },
    ],
  };
}
