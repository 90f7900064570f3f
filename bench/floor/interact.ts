// The least a React page does for a tab switch: a bar of four tabs over four screens of rows, all
// kept drawn, and a tap that shows another one.
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';

const NAMES = ['Home', 'Attendance', 'Leave', 'Profile'];
const ROWS = Array.from({ length: 30 }, (_, i) => `Row ${i + 1}`);

function Tabs() {
  const [shown, setShown] = useState(0);
  return h(
    'div',
    null,
    NAMES.map((name, index) =>
      h(
        'section',
        { key: name, role: 'tabpanel', hidden: index !== shown },
        ROWS.map((row) => h('p', { key: row }, `${name}: ${row}`)),
      ),
    ),
    h(
      'nav',
      { role: 'tablist' },
      NAMES.map((name, index) =>
        h(
          'button',
          {
            key: name,
            type: 'button',
            role: 'tab',
            'aria-selected': index === shown,
            onClick: () => setShown(index),
          },
          name,
        ),
      ),
    ),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(Tabs));
