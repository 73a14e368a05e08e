import { ApiException } from "../base/api-errors";
import { plainFailureText } from "./plain-failure-text";
import { currentLanguage, isKnownPhrase, t } from "./translate";

/** Error code to its [English, Arabic] text. The Arabic is written for the code, not always a translation. */
export type CodeTable = Readonly<Record<string, readonly [en: string, ar: string]>>;

const arabicName = "كوفريل\u00a0تك";

const account: CodeTable = {
  approver_refused: [
    "This phone stopped approving. Sign in to turn it on again.",
    "توقف هذا الهاتف عن الموافقة. سجّل الدخول لتشغيله مرة أخرى.",
  ],
  last_admin: [
    "You are the only admin of an organisation. Name another admin or close the organisation first.",
    "أنت المدير الوحيد لمنشأة. عيّن مديرًا آخر أو أغلق المنشأة أولًا.",
  ],
  platform_partner: [
    "A platform partner can’t delete their account in the app.",
    "لا يمكن لشريك المنصة حذف حسابه من التطبيق.",
  ],
  step_up_wrong: [
    "That code or password isn’t right. Try again.",
    "الرمز أو كلمة المرور غير صحيحة. حاول مرة أخرى.",
  ],
  session_ended: [
    "Your session on this phone ended. Sign in again.",
    "انتهت جلستك على هذا الهاتف. سجّل الدخول مرة أخرى.",
  ],
  refresh_reuse: [
    "Your session on this phone ended. Sign in again.",
    "انتهت جلستك على هذا الهاتف. سجّل الدخول مرة أخرى.",
  ],
  token_expired: ["Your session ended. Sign in again.", "انتهت جلستك. سجّل الدخول مرة أخرى."],
  missing_token: ["Sign in first.", "سجّل الدخول أولًا."],
  bad_token: [
    "Your session couldn't be verified. Sign in again.",
    "تعذّر التحقق من جلستك. سجّل الدخول مرة أخرى.",
  ],
  mfa_token_expired: ["This step timed out. Sign in again.", "انتهت المهلة"],
  bad_credentials: [
    "The email or password is wrong. Check them and try again.",
    "البريد الإلكتروني أو كلمة المرور غير صحيحة. تحقّق منهما وحاول مرة أخرى.",
  ],
  bad_code: ["That code isn't right. Try the current one.", "الرمز غير صحيح. استخدم الرمز الحالي."],
  code_used: [
    "That code was just used. Wait for the next one.",
    "استُخدم هذا الرمز للتو. انتظر الرمز التالي.",
  ],
  too_many_attempts: [
    "Too many attempts. Wait a moment, then try again.",
    "محاولات كثيرة. انتظر قليلًا ثم حاول مرة أخرى.",
  ],
  too_many_polls: [
    "Too many requests. Wait a moment, then try again.",
    "طلبات كثيرة. انتظر قليلًا ثم حاول مرة أخرى.",
  ],
  setup_expired: ["Setup timed out. Start again.", "انتهت مهلة الإعداد. ابدأ من جديد."],
  mfa_off: ["Two-step sign-in is not set up for this account.", "تسجيل الدخول بخطوتين غير مُعدّ لهذا الحساب."],
  tessaloom_setup_required: [
    "Your organisation requires Kovrel Tech. Turn it on for this phone first.",
    `منشأتك تشترط ${arabicName}. شغّله على هذا الهاتف أولًا.`,
  ],
  approvals_off: [
    "Kovrel Tech is off on this phone. Turn Kovrel Tech on first.",
    `${arabicName} متوقف على هذا الهاتف. شغّل ${arabicName} أولًا.`,
  ],
  not_pass_code: [
    "That isn’t a QR code for signing in to Kovrel Tech.",
    `هذا ليس رمز QR لتسجيل الدخول إلى ${arabicName}.`,
  ],
  pass_closed: [
    "This request is no longer waiting for an answer. Refresh the list.",
    "هذا الطلب لم يعد بانتظار رد. حدّث القائمة.",
  ],
  pass_not_eligible: [
    "Your account can’t approve in this organisation. Ask a system administrator.",
    "لا يمكن لحسابك الموافقة في هذه المنشأة. تواصل مع مسؤول النظام.",
  ],
  bad_signature: ["Your approval couldn't be confirmed. Try again.", "تعذّر تأكيد موافقتك. حاول مرة أخرى."],
  no_membership: [
    "Your account is not part of this organisation. Ask a system administrator to add you.",
    "حسابك ليس ضمن هذه المنشأة. اطلب من مسؤول النظام إضافتك.",
  ],
  bad_key: ["The connection key was not accepted. Start again.", "لم يُقبل مفتاح الربط. ابدأ من جديد."],
  missing_key: ["No connection key arrived. Start again.", "لم يصل مفتاح الربط. ابدأ من جديد."],
  not_ready: [
    "Something went wrong on our side. Try again in a moment.",
    "حدث خطأ من جهتنا. حاول مرة أخرى بعد قليل.",
  ],
  bad_push_token: [
    "Notifications couldn't be turned on for this phone. Try again.",
    "تعذّر تشغيل الإشعارات على هذا الهاتف. حاول مرة أخرى.",
  ],
  device_not_found: [
    "This phone is no longer signed in. Refresh the list.",
    "هذا الهاتف لم يعد مسجّل الدخول. حدّث القائمة.",
  ],
  bad_device_name: ["A phone’s name is 1 to 60 characters.", "يتكون اسم الهاتف من 1 إلى 60 حرفًا."],
};

const signIn: CodeTable = {
  activation_invalid: [
    "This activation code isn’t valid or has run out.",
    "رمز التفعيل هذا غير صالح أو انتهت صلاحيته.",
  ],
  sso_required: ["Single sign-on isn’t supported in the app yet.", "الدخول الموحّد غير مدعوم في التطبيق بعد."],
  mfa_wrong: ["That code isn't right. Try the current one.", "الرمز غير صحيح. استخدم الرمز الحالي."],
  mfa_invalid: ["This step timed out. Sign in again.", "انتهت المهلة"],
  mfa_expired: ["This step timed out. Sign in again.", "انتهت المهلة"],
  mfa_required: [
    "Your organisation now requires two-step sign-in. Sign in again.",
    "منشأتك تشترط الآن تسجيل الدخول بخطوتين. سجّل الدخول مرة أخرى.",
  ],
  mfa_reset_needed: [
    "Two-step sign-in needs to be set up again. Ask a system administrator to reset it.",
    "يلزم إعداد تسجيل الدخول بخطوتين من جديد. اطلب من مسؤول النظام إعادة ضبطه.",
  ],
  no_organisation: [
    "Your account isn't part of an active organisation. Contact your organisation's administrator.",
    "حسابك ليس ضمن منشأة نشطة. تواصل مع مسؤول منشأتك.",
  ],
  app_update_required: ["Update the app to continue.", "حدّث التطبيق للمتابعة."],
  app_scope: ["This isn't available in the app.", "هذا غير متاح في التطبيق."],
  session_revoked: ["Your session ended. Sign in again.", "انتهت جلستك. سجّل الدخول مرة أخرى."],
  account_inactive: [
    "Your account isn't active. Ask a system administrator to turn it on.",
    "حسابك غير نشط. اطلب من مسؤول النظام تفعيله.",
  ],
};

const gate: CodeTable = {
  offline_not_open: [
    "The offline list is available a day before the doors open.",
    "القائمة دون اتصال تتوفر قبل فتح الأبواب بيوم.",
  ],
  offline_closed: ["This event's gate has closed.", "أُغلقت بوابة هذه الفعالية."],
  venue_unset: [
    "The event venue is not set. Ask the event lead to set it before scanning.",
    "لم يُحدَّد مكان الفعالية. اطلب من مسؤول الفعالية تحديده قبل المسح.",
  ],
  cancelled: ["This event was cancelled.", "أُلغيت هذه الفعالية."],
  not_ticket_event: ["This event doesn't use personal tickets.", "هذه الفعالية لا تستخدم تذاكر شخصية."],
  not_a_device: ["This session isn't from the app.", "هذه الجلسة ليست من التطبيق."],
  not_bound: ["This ticket isn't on a phone.", "هذه التذكرة ليست على هاتف."],
  no_email: ["This registration has no e-mail on file.", "لا يوجد بريد إلكتروني لهذا التسجيل."],
  mail_off: ["E-mail is not turned on.", "البريد الإلكتروني غير مفعّل."],
  wrong_state: ["The scan device isn't in that state.", "جهاز المسح ليس في هذه الحالة."],
  not_pending: ["This request was already handled.", "تمت معالجة هذا الطلب مسبقًا."],
  not_kiosk_code: ["That isn't a QR code for a scan device.", "هذا ليس رمز QR لجهاز مسح."],
};

const leave: CodeTable = {
  leave_overlap: [
    "You already have a request for some of these days. Choose other days.",
    "لديك طلب سابق لبعض هذه الأيام. اختر أيامًا أخرى.",
  ],
  leave_not_pending: [
    "This request was already decided, so it can’t be changed. Refresh the list.",
    "تم البت في هذا الطلب، لذا لا يمكن تغييره. حدّث القائمة.",
  ],
};

const hr: CodeTable = {
  attachment_required: [
    "This type needs a document attached. Attach a file and send again.",
    "هذا النوع يتطلب إرفاق مستند. أرفق ملفًا وأرسل مرة أخرى.",
  ],
  documents_full: ["You have reached the most attachments allowed.", "وصلت إلى الحد الأقصى من المرفقات."],
  insufficient_balance: [
    "Your balance is not enough for this period. Choose a shorter one.",
    "رصيدك لا يكفي لهذه المدة. اختر مدة أقصر.",
  ],
  letter_not_approved: ["This letter has not been approved yet.", "لم يُعتمد هذا الخطاب بعد."],
  loan_not_approved: ["This loan has not been approved yet.", "لم تُعتمد هذه السلفة بعد."],
  no_approver: [
    "No one can approve this request yet. Contact HR.",
    "لا يوجد من يعتمد هذا الطلب بعد. تواصل مع الموارد البشرية.",
  ],
  no_working_days: [
    "These days are all days off or holidays. Choose other days.",
    "كل هذه الأيام أيام راحة أو عطلات. اختر أيامًا أخرى.",
  ],
  not_your_step: ["This step is not yours. Refresh the list.", "هذه الخطوة ليست لك. حدّث القائمة."],
  overtime_exists: [
    "There is already an overtime request for that day.",
    "يوجد طلب عمل إضافي لهذا اليوم مسبقًا.",
  ],
  request_not_pending: [
    "This request was already decided or cancelled. Refresh the list.",
    "تم البت في هذا الطلب أو إلغاؤه. حدّث القائمة.",
  ],
  scan_not_clean: ["The file could not be accepted. Try another file.", "تعذّر قبول الملف. جرّب ملفًا آخر."],
  service_too_short: [
    "Your length of service does not allow this leave yet.",
    "مدة خدمتك لا تسمح بهذه الإجازة بعد.",
  ],
  no_permission: ["You do not have permission to do this.", "ليست لديك صلاحية للقيام بهذا."],
  violation_state: [
    "This notice is no longer open for an answer. Refresh the list.",
    "هذا الإشعار لم يعد متاحًا للرد. حدّث القائمة.",
  ],
  payslip_not_published: [
    "This payslip is not available now. Refresh the list.",
    "قسيمة الراتب هذه غير متاحة الآن. حدّث القائمة.",
  ],
  device_proof_required: [
    "Unlock with your face or fingerprint to see the amounts. Try again.",
    "افتح القفل بوجهك أو ببصمتك لرؤية المبالغ. حاول مرة أخرى.",
  ],
  violation_in_run: [
    "This violation is in a payroll run under review. Try again later.",
    "هذه المخالفة ضمن مسير رواتب قيد المراجعة. حاول لاحقًا.",
  ],
  run_changed: ["The payroll run changed. Refresh and try again.", "تغيّر مسير الرواتب. حدّث وحاول مرة أخرى."],
  response_window: ["The employee can still answer the notice.", "لا يزال بإمكان الموظف الرد على الإشعار."],
  payroll_keys_missing: [
    "Payslips are not available now. Try again later.",
    "قسائم الرواتب غير متاحة الآن. حاول لاحقًا.",
  ],
  job_title_set: [
    "HR has already set your job title. Ask them to change it.",
    "حدّدت الموارد البشرية مسماك الوظيفي مسبقًا. اطلب منهم تغييره.",
  ],
};

/** Account and approval, sign-in, gate, leave, HR: the first table that holds a code gives its text. */
export const codeTables: readonly CodeTable[] = [account, signIn, gate, leave, hr];

function codeText(code: string | null, arabic: boolean): string | null {
  if (code === null) return null;
  const table = codeTables.find((each) => Object.hasOwn(each, code));
  return table ? table[code][arabic ? 1 : 0] : null;
}

function statusText(status: number): string {
  if (status === 404) return "That request wasn't found. Refresh the list.";
  if (status === 400) return "That didn't go through. Try again.";
  if (status >= 500) return "Something went wrong on our side. Try again in a moment.";
  return "Something went wrong. Try again.";
}

/**
 * The text for a failure answer: the app's own words for the code, else the server's details and
 * message when they are phrases the app knows, else a text for the status. The server's free text
 * is never shown.
 */
export function serverErrorText(
  code: string | null,
  details: readonly string[],
  error: string,
  status: number,
): string {
  const language = currentLanguage();
  const arabic = language === "ar";
  const known = details.filter(isKnownPhrase).map((detail) => t(detail));
  const text =
    codeText(code, arabic) ??
    (status === 429 ? account.too_many_attempts[arabic ? 1 : 0] : null) ??
    (known.length > 0 ? known.join("\n") : null) ??
    (isKnownPhrase(error) ? t(error) : null) ??
    t(statusText(status));
  // The code tables speak Arabic and English; the other languages get them through translation.
  return arabic || language === "en" ? text : t(text);
}

/** The text shown to the user for any failure. */
export function messageOf(error: unknown): string {
  if (!(error instanceof ApiException) || error.status === 0) return plainFailureText(error);
  const details = Object.entries(error.details)
    .filter(([key, value]) => key !== "code" && typeof value === "string")
    .map(([, value]) => value as string);
  return serverErrorText(error.code, details, error.error, error.status);
}
