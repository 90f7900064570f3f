/**
 * The server's own messages in Hindi, for a request whose Accept-Language prefers it. Keyed by the
 * English message as the handlers write it; a {name} stands for a value filled in (a date, a
 * colleague's name, a distance), carried over as it is. A message not listed stays English, and
 * so does every message of a request that prefers English or names neither language.
 */
const HINDI: Readonly<Record<string, string>> = {
  // Sign-in and session
  'Login successful': 'साइन इन सफल रहा',
  'Logged out successfully': 'आप साइन आउट हो गए',
  'Token refreshed': 'सत्र नवीनीकृत हुआ',
  'Employee code and PIN are required.': 'कर्मचारी कोड और पिन दोनों ज़रूरी हैं।',
  'Invalid employee code or PIN.': 'कर्मचारी कोड या पिन गलत है।',
  'Too many sign-in attempts. Please try again later.': 'साइन इन की बहुत अधिक कोशिशें हुईं। कृपया बाद में कोशिश करें।',
  'This account is not active. Please contact HR.': 'यह खाता सक्रिय नहीं है। कृपया HR से संपर्क करें।',
  'This device is waiting for HR approval. Please try again once HR has approved it.':
    'यह डिवाइस HR की स्वीकृति की प्रतीक्षा में है। HR की स्वीकृति के बाद फिर कोशिश करें।',
  'This device has been blocked. Please contact HR.': 'यह डिवाइस रोक दिया गया है। कृपया HR से संपर्क करें।',
  'Session expired. Please login again.': 'सत्र समाप्त हो गया। कृपया फिर से साइन इन करें।',
  'Authentication required. Please login.': 'पहचान ज़रूरी है। कृपया साइन इन करें।',
  'Invalid CSRF token': 'अनुरोध का सुरक्षा टोकन अमान्य है',
  'This phone is not the device of your session. Please sign in again.':
    'यह फ़ोन आपके सत्र का डिवाइस नहीं है। कृपया फिर से साइन इन करें।',

  // Punches
  'Punch state loaded': 'पंच की स्थिति लोड हुई',
  'Punched in at {time} — {distance} from {branch}, accurate to {accuracy}.':
    '{time} पर पंच इन हुआ — {branch} से {distance}, सटीकता {accuracy}।',
  'Punched out at {time} — {distance} from {branch}, accurate to {accuracy}. Worked {worked} today.':
    '{time} पर पंच आउट हुआ — {branch} से {distance}, सटीकता {accuracy}। आज {worked} काम किया।',
  'No branch location is set for your account. Please contact HR.':
    'आपके खाते के लिए शाखा का स्थान तय नहीं है। कृपया HR से संपर्क करें।',
  'You are {distance} from {branch} (accurate to {accuracy}). Punches are allowed within {radius} m of the branch.':
    'आप {branch} से {distance} दूर हैं (सटीकता {accuracy})। पंच शाखा के {radius} m के भीतर ही हो सकता है।',
  'Your position is accurate only to {accuracy}; {branch} needs ±{radius} m or better. Move to an open spot and try again.':
    'आपकी स्थिति की सटीकता केवल {accuracy} है; {branch} के लिए ±{radius} m या बेहतर चाहिए। खुली जगह पर जाकर फिर कोशिश करें।',
  'You can punch out after {minutes} minutes. Punch-out opens at {time}.':
    'आप {minutes} मिनट बाद पंच आउट कर सकते हैं। पंच आउट {time} से खुलेगा।',
  'Attendance loaded': 'हाज़िरी लोड हुई',
  'No attendance records': 'हाज़िरी का कोई रिकॉर्ड नहीं',
  'Attendance can be shown for at most {days} days at a time.':
    'एक बार में अधिकतम {days} दिनों की हाज़िरी दिखाई जा सकती है।',

  // Leave
  'Leave calendar loaded': 'छुट्टियाँ लोड हुईं',
  'Leave request for {date} submitted for approval.': '{date} की छुट्टी का अनुरोध स्वीकृति के लिए भेज दिया गया।',
  'Please give "from" and "to" as dates in the form yyyy-MM-dd.':
    'कृपया "from" और "to" को yyyy-MM-dd रूप की तारीख़ों में दें।',
  '"to" must not be before "from".': '"to" की तारीख़ "from" से पहले नहीं हो सकती।',
  'Please ask for at most {days} days at a time.': 'कृपया एक बार में अधिकतम {days} दिन माँगें।',
  'Leave requests must be sent as multipart form data.':
    'छुट्टी का अनुरोध multipart फ़ॉर्म के रूप में भेजा जाना चाहिए।',
  'The leave date must be a real day in the form yyyy-MM-dd.':
    'छुट्टी की तारीख़ yyyy-MM-dd रूप में एक सही दिन होनी चाहिए।',
  'Please enter leave reason.': 'कृपया छुट्टी का कारण लिखें।',
  'The reason can be at most {count} characters long.': 'कारण अधिकतम {count} अक्षरों का हो सकता है।',
  'Leave can be requested at most one year ahead.': 'छुट्टी का अनुरोध अधिकतम एक साल आगे तक का हो सकता है।',
  'You already have an approved leave on {date}.': '{date} को आपकी छुट्टी पहले से स्वीकृत है।',
  'You already have a pending leave on {date}.': '{date} की आपकी छुट्टी का अनुरोध पहले से लंबित है।',
  'Payroll for {month} is closed, so leave can no longer be requested for {date}.':
    '{month} का वेतन बंद हो चुका है, इसलिए {date} की छुट्टी का अनुरोध अब नहीं हो सकता।',
  '{date} is before the current payroll period ({month}), so leave can no longer be requested for it.':
    '{date} मौजूदा वेतन अवधि ({month}) से पहले है, इसलिए उसकी छुट्टी का अनुरोध अब नहीं हो सकता।',
  '{date} is a company holiday ({holiday}); no leave is needed.':
    '{date} को कंपनी का अवकाश ({holiday}) है; छुट्टी लेने की ज़रूरत नहीं।',
  '{date} is your weekly off ({weekday}); no leave is needed.':
    '{date} आपका साप्ताहिक अवकाश ({weekday}) है; छुट्टी लेने की ज़रूरत नहीं।',

  // Notice board and wishes
  'Please choose a colleague to wish.': 'कृपया बधाई के लिए एक सहकर्मी चुनें।',
  'Colleague not found.': 'सहकर्मी नहीं मिला।',
  'You cannot send a wish to yourself.': 'आप खुद को बधाई नहीं भेज सकते।',
  "It is not {name}'s birthday today.": 'आज {name} का जन्मदिन नहीं है।',
  "It is not {name}'s work anniversary today.": 'आज {name} के कार्य की वर्षगाँठ नहीं है।',
  'You have already sent a birthday wish to {name} this year.': 'आप इस साल {name} को जन्मदिन की बधाई भेज चुके हैं।',
  'You have already sent an anniversary wish to {name} this year.':
    'आप इस साल {name} को कार्य की वर्षगाँठ की बधाई भेज चुके हैं।',
  'Your birthday wish has been sent to {name}.': '{name} को आपकी जन्मदिन की बधाई भेज दी गई।',
  'Your anniversary wish has been sent to {name}.': '{name} को आपकी कार्य की वर्षगाँठ की बधाई भेज दी गई।',

  // Payroll and profile
  'Payroll loaded': 'वेतन लोड हुआ',
  'No payroll records for this year': 'इस साल वेतन का कोई रिकॉर्ड नहीं',
  'Payslip loaded': 'वेतन पर्ची लोड हुई',
  'Payslip not found': 'वेतन पर्ची नहीं मिली',
  'Field "id" must be a payslip id, a whole number.': 'फ़ील्ड "id" वेतन पर्ची की आईडी, एक पूर्ण संख्या होनी चाहिए।',
  'Profile loaded': 'प्रोफ़ाइल लोड हुई',
  'Documents loaded': 'दस्तावेज़ लोड हुए',
  'Employee not found': 'कर्मचारी नहीं मिला',

  // Any route
  'Server error': 'सर्वर त्रुटि',
  'The request could not be read.': 'अनुरोध पढ़ा नहीं जा सका।',
  'The form data is missing.': 'फ़ॉर्म का डेटा नहीं है।',
  'The form data could not be read.': 'फ़ॉर्म का डेटा पढ़ा नहीं जा सका।',
  'This Idempotency-Key was already used for a different request.':
    'यह Idempotency-Key किसी दूसरे अनुरोध के लिए पहले ही इस्तेमाल हो चुकी है।',
  'The Idempotency-Key header must be 1 to 255 visible characters.':
    'Idempotency-Key हेडर 1 से 255 दिखने वाले अक्षरों का होना चाहिए।',

  // Leave balances, cancelling a leave, correcting a missed punch and the year's holidays
  'Capabilities loaded': 'सर्वर की सुविधाएँ लोड हुईं',
  'Holidays loaded': 'अवकाश के दिन लोड हुए',
  'Leave balances loaded': 'छुट्टी शेष लोड हुआ',
  'You have no leave request with this id.': 'इस आईडी का आपका कोई छुट्टी अनुरोध नहीं है।',
  'Your leave on {date} is already approved; only a pending request can be cancelled.':
    '{date} की आपकी छुट्टी पहले ही स्वीकृत है; केवल लंबित अनुरोध रद्द किया जा सकता है।',
  'Your leave on {date} is already rejected; only a pending request can be cancelled.':
    '{date} की आपकी छुट्टी पहले ही अस्वीकृत है; केवल लंबित अनुरोध रद्द किया जा सकता है।',
  'Your leave on {date} is in the past and can no longer be cancelled.':
    '{date} की आपकी छुट्टी बीत चुकी है और अब रद्द नहीं की जा सकती।',
  'Your leave request for {date} was cancelled.': '{date} का आपका छुट्टी अनुरोध रद्द कर दिया गया।',
  '{date} already has its punch-in; only the punch-out can be corrected.':
    '{date} का पंच इन दर्ज है; केवल पंच आउट का सुधार हो सकता है।',
  'Please give the punch-out time.': 'कृपया पंच आउट का समय दें।',
  'The punch-out must be after the punch-in at {time}.': 'पंच आउट {time} के पंच इन के बाद होना चाहिए।',
  'Please give both the punch-in and the punch-out time.': 'कृपया पंच इन और पंच आउट दोनों का समय दें।',
  'The punch-out must be after the punch-in.': 'पंच आउट पंच इन के बाद होना चाहिए।',
  '{date} has no missing punch to correct.': '{date} का कोई पंच छूटा नहीं है जिसका सुधार हो।',
  'The day must be a real day in the form yyyy-MM-dd.': 'दिन yyyy-MM-dd रूप में एक सही दिन होना चाहिए।',
  'Please enter a reason for the correction.': 'कृपया सुधार का कारण लिखें।',
  'A correction can be asked for a past day only.': 'सुधार का अनुरोध केवल बीते दिन के लिए हो सकता है।',
  'Payroll for {month} is closed, so {date} can no longer be corrected.':
    '{month} का वेतन बंद हो चुका है, इसलिए {date} का सुधार अब नहीं हो सकता।',
  'A correction for {date} is already waiting for approval.': '{date} का सुधार पहले से स्वीकृति के लिए लंबित है।',
  'A correction for {date} has already been approved.': '{date} का सुधार पहले ही स्वीकृत हो चुका है।',
  'Your correction for {date} was sent for approval.': '{date} का आपका सुधार स्वीकृति के लिए भेज दिया गया।',
};

export type MessageLanguage = 'en' | 'hi';

/**
 * One listed message with placeholders, compiled for matching. Capture group n + 1 of match holds
 * the value of names[n], so both must come from the same English text in the same order.
 */
interface Pattern {
  readonly match: RegExp;
  readonly names: readonly string[];
  /**
   * Still holds its {name} marks; messageIn fills them by name, so the Hindi may place them in
   * another order than the English.
   */
  readonly hindi: string;
}

/**
 * Global for matchAll, split and replace, which leave no search position behind on this shared
 * object; exec or test would, and could then miss a match on the next call. The split below relies
 * on the name being captured.
 */
const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * Puts a backslash before each sign that has a meaning in a regular expression, so fixed text
 * matches literally. The brackets around {weekday} would otherwise open a capture group of their
 * own and shift the numbering of the values. "$&" stands for the sign just found.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Plain messages are looked up directly; those with values are matched once each, in table order. */
const plain = new Map<string, string>();
/**
 * Order counts here: messageIn takes the first pattern that fits, so where two could match the
 * same message, the one higher in the table wins.
 */
const patterns: Pattern[] = [];
// Runs once, when the module loads, and puts each entry into one of the two collections.
for (const [english, hindi] of Object.entries(HINDI)) {
  // Names in reading order: the punch-in message yields time, distance, branch, accuracy.
  const names = [...english.matchAll(PLACEHOLDER)].map((m) => m[1] ?? '');
  if (names.length === 0) {
    plain.set(english, hindi);
    continue;
  }
  // Splitting on a pattern with a capture group keeps the captured names, so even positions are
  // fixed text and odd ones are names. "Leave request for {date} submitted for approval." gives
  // three parts, the middle one "date", which becomes a group. Escaping must come after the split:
  // done first, it would put a backslash before each brace and no placeholder would be found.
  const source = english
    .split(PLACEHOLDER)
    .map((part, index) => (index % 2 === 1 ? '(.+?)' : escapeRegExp(part)))
    .join('');
  // Anchored at both ends, so a listed message inside a longer text does not count. Each lazy
  // group takes at least one character and no more than the rest of the pattern needs; the s flag
  // lets a value contain a line break.
  patterns.push({ match: new RegExp(`^${source}$`, 's'), names, hindi });
}

/** The message in the language, or as it came when the table does not know it. */
export function messageIn(language: MessageLanguage, message: string): string {
  if (language !== 'hi' || message === '') return message;
  // Tried first: an exact hit costs one lookup and spares running the expressions.
  const direct = plain.get(message);
  if (direct !== undefined) return direct;
  for (const pattern of patterns) {
    const found = pattern.match.exec(message);
    if (!found) continue;
    // Index 0 of the match is the whole message, hence the + 1. For "Leave request for 07 Mar 2025
    // submitted for approval." the map holds date = "07 Mar 2025".
    const values = new Map(pattern.names.map((name, index) => [name, found[index + 1] ?? '']));
    // A function rather than a replacement string, so a "$" inside a value is copied and not read
    // as a replacement code. A value that itself looks like {name} is not expanded again. A name
    // used only in the Hindi text would come out empty.
    return pattern.hindi.replace(PLACEHOLDER, (_, name: string) => values.get(name) ?? '');
  }
  // A handler's wording changed without its key in the table ends up here: the user sees English,
  // and no error is raised.
  return message;
}

/**
 * The language of the server's messages for an Accept-Language header: Hindi when it ranks Hindi
 * above English (by q, then by order), English otherwise.
 */
export function messageLanguage(header: string | undefined): MessageLanguage {
  if (!header) return 'en';
  // Stays undefined while no usable Hindi or English entry has been seen.
  let best: { language: MessageLanguage; q: number } | undefined;
  for (const item of header.split(',')) {
    const [tag = '', ...params] = item.trim().split(';');
    // Only the part before the first hyphen counts, in lower case, so "hi-IN" and "HI" are both
    // Hindi.
    const primary = tag.trim().toLowerCase().split('-')[0];
    // Other languages, the wildcard "*" and empty items are passed over whatever their q: "fr,
    // hi-IN;q=0.3" still gives Hindi.
    if (primary !== 'hi' && primary !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // An entry without q has full preference, 1.
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // A q of 0 means the language is not wanted, so "hi;q=0, en;q=0.1" is English. A q that is not
    // a number becomes NaN and drops the entry as well.
    if (!Number.isFinite(q) || q <= 0) continue;
    // Strictly greater, so the earlier entry keeps its place on a tie: "en, hi" stays English at 1
    // against 1, while in "en;q=0.4, hi;q=0.8" the second replaces the first.
    if (best === undefined || q > best.q) best = { language: primary, q };
  }
  return best?.language ?? 'en';
}
