/**
 * The printable payslip: one self-contained HTML page (its own stylesheet, no script) laid out
 * for A4 paper and readable on a phone. Every value from the database is escaped.
 */
import { calendarDate, monthTitle } from '../clock';
import { earningsSplit, type PayrollFigures, round2 } from './payroll_month';

/**
 * The pay figures arrive already worked out by the caller. The page itself derives just the salary
 * split, the gross and the deduction total; the net pay is printed as given and is not checked
 * against them.
 */
export interface PayslipPageData extends PayrollFigures {
  companyName: string;
  companyAddress: string;
  companyPhone: string;
  companyEmail: string;
  employeeName: string;
  employeeCode: string;
  designation: string;
  department: string;
  branch: string;
  /**
   * Null, or text that is not a calendar date, is printed as "--".
   */
  dateOfJoining: string | null;
  /** "yyyy-MM" */
  month: string;
  status: string;
  remarks: string;
  /** when the page was made, epoch milliseconds */
  generatedAt: number;
  /**
   * Zone for the "Generated on" stamp and nothing else on the page. Intl throws a RangeError for a
   * zone name it doesn't know, and then no page is made.
   */
  timeZone: string;
}

/**
 * Keep these keys in step with the character class in escapeHtml: a character matched there but
 * absent here would pass through unchanged.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Works in a single pass, so the ampersand of an entity just written is not escaped again: "<b>"
 * becomes "&lt;b&gt;". Both kinds of quote are covered, so the result also fits inside a quoted
 * attribute.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/**
 * One formatter shared by every amount, since building an Intl formatter costs far more than using
 * it. The en-IN locale groups by lakh and crore: 123456.5 gives ₹1,23,456.50.
 */
const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

export function formatRupees(amount: number): string {
  return rupees.format(amount);
}

/**
 * The index is the number itself. Entry 0 is empty so that a zero adds no word; wholeInWords
 * handles a lone zero before it gets here.
 */
const ONES = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
/**
 * Indexed by the tens digit. The first two entries are never read, because belowHundred takes
 * everything under 20 from ONES.
 */
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

/**
 * Expects a whole number from 0 to 99. For 42 the tens digit 4 gives "Forty" and the unit 2 adds
 * "-Two"; for 40 the unit is 0 and no hyphen is written. From 100 up the index runs past TENS.
 */
function belowHundred(n: number): string {
  if (n < 20) return ONES[n] ?? '';
  const unit = n % 10;
  return `${TENS[Math.floor(n / 10)]}${unit ? `-${ONES[unit]}` : ''}`;
}

/**
 * Expects 0 to 999. 305 splits into 3 and 5 and gives "Three Hundred Five"; 300 has an empty
 * second part, which the filter drops so that no trailing space is left. Zero gives an empty
 * string.
 */
function belowThousand(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  return [hundreds ? `${ONES[hundreds]} Hundred` : '', rest ? belowHundred(rest) : '']
    .filter(Boolean)
    .join(' ');
}

/** A whole number in words with Indian grouping: crore, lakh, thousand. */
export function wholeInWords(value: number): string {
  // Sign and fraction are dropped here, so a caller that needs them must word them itself, as
  // rupeesInWords does.
  let n = Math.floor(Math.abs(value));
  if (n === 0) return 'Zero';
  const parts: string[] = [];
  // Each step takes one group off the top and keeps the remainder. 12345678 gives 1 crore, then 23
  // lakh, 45 thousand and 678. The remainders keep lakh and thousand at 99 or less, which is the
  // range belowHundred needs.
  const crore = Math.floor(n / 10_000_000);
  n %= 10_000_000;
  // Crore is the largest unit, so its count has no upper bound and goes through the whole function
  // again: 1234 crore reads "One Thousand Two Hundred Thirty-Four Crore".
  if (crore) parts.push(`${wholeInWords(crore)} Crore`);
  const lakh = Math.floor(n / 100_000);
  n %= 100_000;
  if (lakh) parts.push(`${belowHundred(lakh)} Lakh`);
  const thousand = Math.floor(n / 1000);
  n %= 1000;
  if (thousand) parts.push(`${belowHundred(thousand)} Thousand`);
  if (n) parts.push(belowThousand(n));
  return parts.join(' ');
}

/** "Rupees Fifty-One Thousand ... and Sixty-One Paise Only". */
export function rupeesInWords(amount: number): string {
  // Rounding to whole paise before splitting lets the carry reach the rupees: 99.999 becomes 10000
  // paise, hence 100 rupees and no paise. Splitting first could produce 100 paise, which
  // belowHundred cannot word.
  const paiseTotal = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(paiseTotal / 100);
  const paise = paiseTotal % 100;
  // An amount that rounds to nothing, such as -0.004, gets no "Minus", so the text never reads as
  // minus zero.
  const sign = amount < 0 && paiseTotal > 0 ? 'Minus ' : '';
  const paiseText = paise ? ` and ${belowHundred(paise)} Paise` : '';
  return `${sign}Rupees ${wholeInWords(whole)}${paiseText} Only`;
}

function dateText(date: string | null): string {
  if (!date || !calendarDate(date)) return '--';
  // The date is built at midnight UTC and formatted in UTC, so the server's own zone cannot move
  // it to the day before or after. Date.UTC counts months from 0, hence the minus one:
  // "2024-03-05" prints as 05 Mar 2024.
  const [y, m, d] = date.split('-').map(Number);
  return new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1)));
}

/**
 * Whole counts print bare and fractions with one decimal: 22 stays "22" and a half day gives
 * "21.5". The attendance row inserts this text without escaping, which relies on the argument
 * being a number.
 */
function days(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/**
 * The .details rules style odd cells as labels and even cells as values, so each row of that table
 * must keep alternating the two. Browsers usually leave backgrounds out of print;
 * print-color-adjust asks them to keep the one behind the net pay.
 */
const STYLE = `
@page { size: A4; margin: 14mm; }
* { box-sizing: border-box; }
html { background: #f2f4f7; }
body { margin: 0; padding: 16px; font: 14px/1.45 "Helvetica Neue", Arial, sans-serif; color: #101828; }
.sheet { max-width: 210mm; margin: 0 auto; background: #fff; border: 1px solid #d0d5dd; border-radius: 8px; padding: 24px; }
header { display: flex; justify-content: space-between; gap: 16px; flex-wrap: wrap; border-bottom: 3px solid #6941c6; padding-bottom: 12px; }
header h1 { margin: 0; font-size: 20px; color: #53389e; }
header p { margin: 2px 0; color: #475467; font-size: 12px; }
.title { text-align: right; }
.title h2 { margin: 0; font-size: 18px; letter-spacing: 0.08em; }
.title p { font-size: 13px; color: #344054; }
h3 { margin: 20px 0 8px; font-size: 13px; text-transform: uppercase; letter-spacing: 0.06em; color: #53389e; }
table { width: 100%; border-collapse: collapse; }
th, td { padding: 6px 8px; border-bottom: 1px solid #eaecf0; text-align: left; vertical-align: top; }
th { font-weight: 600; color: #475467; width: 50%; }
.details td:nth-child(odd) { color: #475467; width: 22%; }
.details td:nth-child(even) { font-weight: 600; width: 28%; }
.money td:last-child, .money th:last-child { text-align: right; white-space: nowrap; }
.money tfoot td { font-weight: 700; border-top: 2px solid #d0d5dd; }
.columns { display: grid; grid-template-columns: 1fr 1fr; gap: 16px; }
.attendance { table-layout: fixed; }
.attendance td { text-align: center; }
.attendance th { text-align: center; width: auto; font-size: 12px; }
.net { margin-top: 20px; padding: 14px 16px; background: #f4ebff; border: 1px solid #d6bbfb; border-radius: 8px; }
.net .amount { font-size: 24px; font-weight: 700; color: #53389e; }
.net .words { margin-top: 4px; font-style: italic; color: #344054; }
.remarks { margin-top: 12px; color: #344054; }
footer { margin-top: 24px; font-size: 11px; color: #667085; text-align: center; }
.notice { max-width: 520px; margin: 48px auto; text-align: center; }
@media (max-width: 560px) {
  body { padding: 8px; }
  .sheet { padding: 14px; }
  .columns { grid-template-columns: 1fr; }
  .title { text-align: left; }
  .details tr { display: grid; grid-template-columns: 42% 58%; border-bottom: 1px solid #eaecf0; }
  .details td { width: auto !important; border: 0; padding: 5px 4px; }
  /* Columns as wide as their longest word: a heading wraps between words, never inside one. */
  .attendance { table-layout: auto; }
  .attendance th, .attendance td { padding: 4px 2px; font-size: 11px; overflow-wrap: normal; hyphens: none; }
}
@media print {
  html, body { background: #fff; padding: 0; }
  .sheet { border: 0; border-radius: 0; padding: 0; max-width: none; }
  .net { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}
`;

/**
 * The title is escaped here but the body goes in as it stands, so callers pass a plain title and a
 * body whose values they have already escaped.
 */
function documentOf(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

function moneyRows(rows: readonly (readonly [string, number])[]): string {
  return rows
    .map(
      ([label, amount]) =>
        `<tr><td>${escapeHtml(label)}</td><td>${escapeHtml(formatRupees(amount))}</td></tr>`,
    )
    .join('');
}

/** The whole payslip page; `extraBody` is raw markup appended by test hooks only. */
export function payslipPage(p: PayslipPageData, extraBody = ''): string {
  const e = escapeHtml;
  // The gross below is summed from earnedSalary, not from these three parts, so the printed rows
  // add up to it just as far as the split adds up to earnedSalary.
  const split = earningsSplit(p.earnedSalary);
  const earnings: [string, number][] = [
    ['Basic', split.basic],
    ['House Rent Allowance', split.hra],
    ['Special Allowance', split.special],
    ['Attendance Bonus', p.attendanceBonus],
    ['Performance Incentive', p.performanceIncentive],
  ];
  // Rounded after adding, which clears binary fractions such as 0.1 + 0.2 = 0.30000000000000004. A
  // new earnings row must be added to this sum as well.
  const gross = round2(p.earnedSalary + p.attendanceBonus + p.performanceIncentive);
  const deductions: [string, number][] = [
    ['Provident Fund', p.providentFund],
    ['Late / Early Logout Penalty', p.attendancePenalty],
    ['Salary Advance Recovery', p.advance],
  ];
  // Must cover the same three figures as the rows above; a deduction added in one place alone
  // would make the column disagree with its total.
  const totalDeductions = round2(p.providentFund + p.attendancePenalty + p.advance);
  const title = monthTitle(p.month);
  const generated = new Intl.DateTimeFormat('en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: p.timeZone,
  }).format(new Date(p.generatedAt));
  // Text values pass through the escape function, amounts in the two money tables through
  // moneyRows and attendance counts through days. A value added to this template needs the same
  // treatment. The remarks paragraph is left out when there are no remarks.
  const body = `<main class="sheet">
<header>
  <div>
    <h1>${e(p.companyName)}</h1>
    <p>${e(p.companyAddress)}</p>
    <p>${e(p.companyPhone)} · ${e(p.companyEmail)}</p>
  </div>
  <div class="title">
    <h2>PAYSLIP</h2>
    <p>for the month of <strong>${e(title)}</strong></p>
    <p>Status: ${e(p.status.toUpperCase())}</p>
  </div>
</header>

<h3>Employee</h3>
<table class="details">
  <tr><td>Name</td><td>${e(p.employeeName)}</td><td>Employee Code</td><td>${e(p.employeeCode)}</td></tr>
  <tr><td>Designation</td><td>${e(p.designation)}</td><td>Department</td><td>${e(p.department)}</td></tr>
  <tr><td>Branch</td><td>${e(p.branch)}</td><td>Date of Joining</td><td>${e(dateText(p.dateOfJoining))}</td></tr>
  <tr><td>Pay Period</td><td>${e(title)}</td><td>Paid Days</td><td>${e(days(p.paidDays))} of ${e(String(p.daysInMonth))}</td></tr>
  <tr><td>Monthly Salary</td><td>${e(formatRupees(p.monthlySalary))}</td><td>Earned Salary</td><td>${e(formatRupees(p.earnedSalary))}</td></tr>
</table>

<h3>Attendance</h3>
<table class="attendance">
  <tr><th>Present</th><th>Weekly Off &amp; Holidays</th><th>Paid Leave</th><th>Half Days</th><th>Unpaid Leave</th><th>Late</th><th>Early Logout</th></tr>
  <tr><td>${days(p.present)}</td><td>${days(p.weeklyOff)}</td><td>${days(p.paidLeave)}</td><td>${days(p.halfDays)}</td><td>${days(p.unpaidLeave)}</td><td>${days(p.late)}</td><td>${days(p.earlyLogout)}</td></tr>
</table>

<div class="columns">
  <section>
    <h3>Earnings</h3>
    <table class="money">
      <thead><tr><th>Component</th><th>Amount</th></tr></thead>
      <tbody>${moneyRows(earnings)}</tbody>
      <tfoot><tr><td>Gross Earnings</td><td>${e(formatRupees(gross))}</td></tr></tfoot>
    </table>
  </section>
  <section>
    <h3>Deductions</h3>
    <table class="money">
      <thead><tr><th>Component</th><th>Amount</th></tr></thead>
      <tbody>${moneyRows(deductions)}</tbody>
      <tfoot><tr><td>Total Deductions</td><td>${e(formatRupees(totalDeductions))}</td></tr></tfoot>
    </table>
  </section>
</div>

<div class="net">
  <div>Net Pay</div>
  <div class="amount">${e(formatRupees(p.finalSalary))}</div>
  <div class="words">${e(rupeesInWords(p.finalSalary))}</div>
</div>
${p.remarks ? `<p class="remarks"><strong>Remarks:</strong> ${e(p.remarks)}</p>` : ''}
<footer>This is a computer-generated payslip and needs no signature. Generated on ${e(generated)}.</footer>
</main>${extraBody}`;
  // The name is passed unescaped on purpose of documentOf, which escapes the title; escaping it
  // here too would show entities in the browser tab.
  return documentOf(`Payslip ${title} - ${p.employeeName}`, body);
}

/** A short page for a refusal (no session, no such payslip), in the payslip's own look. */
export function noticePage(title: string, message: string): string {
  return documentOf(
    title,
    `<main class="sheet notice"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></main>`,
  );
}
