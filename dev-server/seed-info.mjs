// What `npm start` prints about the demo data; seed.test.ts holds it to the seed.

/** The demo accounts, each with what it shows. */
export const accounts = [
  "employee:  employee@kovrel.test / demo-pass-1  (Work account)",
  "           attendance, HR requests and records, alerts, the site-exit alert, and gate staff of",
  "           the demo event. Her first sign-in turns approvals on, which makes her a two-step account.",
  "two-step:  twostep@kovrel.test / demo-pass-2, then the code of secret JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP",
  "           or a recovery code: K7QM-2XVD, P4HT-9WLC, R2NB-6JFY (each works once); no work features",
  "manager:   manager@kovrel.test / demo-pass-4  decides the employee's HR requests, has a team,",
  "           registers his own face, and is told when the employee leaves the work site. His",
  "           first sign-in turns approvals on too.",
  "face:      face.first@kovrel.test / demo-pass-6  every check-in by face first",
  "delete:    deletable@kovrel.test / demo-pass-4, codes of secret KRSXG5CTMVRXEZLUKN2XAZLSKNSWG4TF",
  "activate:  code KVDEM-ACT01 (new.hire@kovrel.test chooses a password)",
  "           code KVDEM-ACT02 (new.twostep@kovrel.test chooses a password; her two-step sign-in is",
  "           on, so the app asks her to sign in with e-mail, that password and the code of secret",
  "           KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF)",
];

/** The demo work sites, their positions and radii. */
export const sites = [
  "Head office      24.7136, 46.6753, radius 150 m (check in there; leave it for the site-exit alert)",
  "North warehouse  24.8, 46.7, radius 200 m, and the code of its screen, read by the camera: open",
  "                 /sites/2/screen of the organisation server in another window and show it to the",
  "                 camera when the app asks to scan the work site screen",
  "Field visits     anywhere",
];

/** A few tickets of the demo event, "Kovrel Demo Graduation", to type at the gate. */
export const tickets = [
  "RJ29W4A5JFMX  printed (Tariq Aziz)",
  "ZSGMBUY7KA63  printed (Samir Rahman)",
  "QLO61FNPAYMD  live: the number alone is refused, the holder's live code is needed",
  "WRNG2EVNT301  a ticket of another event",
];

/** Where the organisation server shows an invitation's QR code. */
export const invitation = (serverUrl) => [`${serverUrl}/invitation, scanned from "I have an invitation"`];

/** How to raise a web sign-in, with the organisation server's address. */
export const webSignIn = (serverUrl) => [
  `Open ${serverUrl}/ in another browser and sign in there as an account whose phone approves`,
  "(the employee, once signed in on the phone): pick the number it shows on the phone. Stopping",
  'approvals there keeps two-step sign-in on, and home then offers "Show code" for the next sign-in.',
];
