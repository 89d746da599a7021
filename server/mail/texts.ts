// What each mail says, in plain text and in HTML: short, in the product's voice, dates as the
// console writes them. Every text a person typed is escaped in the HTML.
import { dayText, periodText } from "../console/dates.ts";
import { clockTime } from "../time.ts";

/** Where a one-time password stands in a stored body; put in only as the mail goes out. */
export const SECRET_MARK = "\u2063ONE-TIME-PASSWORD\u2063";

export interface MailText {
  subject: string;
  text: string;
  html: string;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

/**
 * A mail of paragraphs. Each paragraph is a list of pieces: a plain text, a quote of what
 * someone wrote, or a link; the text and HTML are made from the same pieces.
 */
type Piece = string | { quote: string } | { link: string } | { code: string };

function compose(subject: string, paragraphs: Piece[][]): MailText {
  const plain = (p: Piece) =>
    typeof p === "string" ? p : "quote" in p ? `“${p.quote}”` : "link" in p ? p.link : p.code;
  const html = (p: Piece) =>
    typeof p === "string"
      ? escapeHtml(p)
      : "quote" in p
        ? `<q>${escapeHtml(p.quote)}</q>`
        : "link" in p
          ? `<a href="${escapeHtml(p.link)}">${escapeHtml(p.link)}</a>`
          : `<code>${p.code === SECRET_MARK ? SECRET_MARK : escapeHtml(p.code)}</code>`;
  return {
    subject,
    text: `${paragraphs.map((p) => p.map(plain).join("")).join("\n\n")}\n`,
    html: `<!doctype html><html><body>${paragraphs
      .map((p) => `<p>${p.map(html).join("")}</p>`)
      .join("")}</body></html>`,
  };
}

const days = (n: string) => `${n} working ${n === "1" ? "day" : "days"}`;

export interface LeaveFacts {
  employee: string;
  type: string;
  start_date: string;
  end_date: string;
  total_leave_days: string;
  reason: string;
  remark: string;
}

export function leaveRequestText(l: LeaveFacts, consoleUrl: string): MailText {
  return compose(`New leave request from ${l.employee}`, [
    [
      `${l.employee} asked for ${l.type} leave: ${periodText(l.start_date, l.end_date)} (${days(l.total_leave_days)}).`,
    ],
    ["Reason: ", { quote: l.reason }],
    ...(l.remark === "" ? [] : [["Remark: ", { quote: l.remark }]]),
    ["Approve or reject it in the HR console: ", { link: consoleUrl }],
  ]);
}

export type Decision = "Approved" | "Rejected" | "Cancelled";

export function leaveDecisionText(
  l: Omit<LeaveFacts, "reason" | "remark">,
  decision: Decision,
  by: string,
  note: string,
): MailText {
  const word = decision.toLowerCase();
  return compose(`Your leave was ${word}`, [
    [`Hello ${l.employee},`],
    [
      `Your ${l.type} leave, ${periodText(l.start_date, l.end_date)} (${days(l.total_leave_days)}), was ${word} by ${by}.`,
    ],
    note === "" ? ["No note was added."] : [`${by} wrote: `, { quote: note }],
    ["You can see it in the app, under My Leaves."],
  ]);
}

export function missedClockOutText(
  who: string,
  workspace: string,
  clockInAt: number,
  workDate: string,
  timeZone: string,
): MailText {
  const day = dayText(workDate);
  return compose(`You missed a clock-out on ${day}`, [
    [`Hello ${who},`],
    [
      `You clocked in at ${clockTime(clockInAt, timeZone).slice(0, 5)} on ${day} in ${workspace} and did not clock out. The record was closed with no hours.`,
    ],
    ["Ask HR to put in the time you left, so the day counts."],
  ]);
}

export function oneTimePasswordText(
  who: string,
  email: string,
  workspace: string,
  reset: boolean,
  appUrl: string,
): MailText {
  return compose("Your one-time password", [
    [`Hello ${who},`],
    [
      reset
        ? `HR of ${workspace} reset your password for the Attendance app.`
        : `HR of ${workspace} made you an account in the Attendance app.`,
    ],
    ["Open the app at ", { link: appUrl }, " and sign in with:"],
    ["Email: ", { code: email }],
    ["One-time password: ", { code: SECRET_MARK }],
    [
      "Then choose your own password in the app: Settings › Change Password. Until then the app opens only there.",
    ],
  ]);
}
