// The least a React page does to show four tabs' data from the dashboard's seven first requests:
// every request goes out at once, each reply is set as it arrives, and each tab marks its data
// drawn the way the app's tabs do (`data-loaded`), so the bench measures both pages alike.
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

/** The requests each tab waits for, as the dashboard's four tabs ask for theirs. */
const TABS = [
  ['employee.punch_state', 'notice.board', 'payroll.year'],
  ['attendance.month'],
  ['leave.calendar'],
  ['employee.profile', 'employee.documents'],
];

const replies = TABS.map((routes) =>
  Promise.all(
    routes.map((route) =>
      fetch(`/vantor_api_v1.php?route=${route}`, { credentials: 'include' }).then((reply) => reply.text()),
    ),
  ),
);

function Tab({ index, reply }: { index: number; reply: Promise<string[]> }) {
  const [texts, setTexts] = useState<string[] | undefined>();
  useEffect(() => {
    void reply.then(setTexts);
  }, [reply]);
  return h(
    'div',
    { role: 'tabpanel', className: index === 0 ? 'vantor-home' : undefined, hidden: index !== 0 },
    h(
      'div',
      { 'data-loaded': texts !== undefined },
      texts?.map((text, i) => h('p', { key: i }, text.length)),
    ),
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    h(
      'main',
      null,
      replies.map((reply, index) => h(Tab, { key: index, index, reply })),
    ),
  );
}
