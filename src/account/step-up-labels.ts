/** Completes "Confirm you want to {action}." for a step-up request of the web platform. */
const phrases: Readonly<Record<string, string>> = {
  "account.delete": "delete your account",
  "account.email": "change your e-mail address",
  "labour_profile.change": "change the labour-law profile",
  "labour_preset.approve": "approve a labour-law preset",
  "event.delete": "delete an event",
  "data.export": "export personal data",
  "workforce.erase": "erase attendance records",
  "workforce.activation": "give an employee an app activation code",
  "workforce.retention": "shorten how long check-in positions are kept",
  "access.change": "change roles and access",
  "attestation.revoke": "revoke an attestation",
  "mfa.reset": "reset someone’s two-step sign-in",
  "mfa.setup": "set up two-step sign-in",
  "audit.delete": "delete activity log entries",
  "api_key.create": "create an API key",
  "security.policy": "change security settings",
  "organization.delete": "delete the organisation",
  "payroll.grant": "give someone access to payroll",
  "payroll.export": "export payroll",
  "payroll.view_amounts": "see pay amounts",
  "payroll.approve": "approve a payroll run",
  "payroll.salary_change": "change pay",
  "payroll.bank_change": "change bank details",
  "payroll.settings_change": "change payroll settings or the penalty table",
  "hr.reveal": "show a full ID or GOSI number",
  "hr.document": "download an employee’s document",
  "hr.import": "import employees from a file",
  "hr.face": "enrol, delete or turn on face check-ins",
  "hr.exit_alert": "change the site-exit alert",
  "hr.lost_phone": "sign out an employee’s lost phone",
  "hr.export": "export an HR list to Excel",
  "hr.bulk_delete": "delete several HR records at once",
  "hr.loan_change": "change or delete a loan request",
  "hr.grant": "give someone access to the employee files",
  "hr.admin_grant": "change the Organisation admin’s access to the employee file and payroll",
  "workforce.import_punches": "upload attendance from an Excel file",
  "workforce.import_undo": "undo an attendance upload",
  "billing.addons": "change add-ons or upgrade the event",
  "platform.admins": "add or remove a platform partner",
  "platform.end_sessions": "end all of someone’s sessions",
  "platform.mfa_reset": "reset two-step sign-in after a lost phone",
  "org.mfa_reset": "approve a member’s lost-phone request",
};

/** The English phrase for a step-up action key; callers translate it. */
export function stepUpActionLabel(action: string | null | undefined): string {
  // The table is a plain object, so it inherits names such as "toString"; without the own-key test
  // that key would return a function instead of a phrase. The check on the action itself comes
  // first, which sends null, undefined and the empty string to the fallback without a lookup. Keys
  // are matched exactly, dots and letter case included: "payroll.approve" gives "approve a payroll
  // run", while "Payroll.approve" gives "this action". The result does not tell a caller whether
  // the key was known; stepUpActions lists the keys that are, and it follows the table by itself
  // when an entry is added.
  return action && Object.hasOwn(phrases, action) ? phrases[action] : "this action";
}

/** Every action key with a phrase of its own. */
export const stepUpActions: readonly string[] = Object.keys(phrases);
