// The least a React 19 page does to show the first screen's title: set React up and draw it.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(createElement('h1', null, 'Welcome Back 👋'));
