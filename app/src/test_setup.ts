import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';

import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load their code on demand; on a busy machine the first find of a run can take longer than the default
// second. Waiting longer changes no verdict: a find that passes passes at once.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});

// jsdom does not resolve CSS variables. Palette colours are `var(--lh-…, #hex)`; without a theme on the page a
// browser shows the fallback, so computed styles here read as the browser's would.
const hexInVar = /var\(--[\w-]+,\s*#([0-9a-fA-F]{6})\)/g;
const resolveVars = (value: string) =>
  value.replace(hexInVar, (_m, hex: string) => {
    const n = parseInt(hex, 16);
    return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
  });
const computedStyle = window.getComputedStyle.bind(window);
window.getComputedStyle = (el: Element, pseudo?: string | null) =>
  new Proxy(computedStyle(el, pseudo), {
    get(target, prop) {
      if (prop === 'getPropertyValue') return (name: string) => resolveVars(target.getPropertyValue(name));
      const v: unknown = Reflect.get(target, prop, target);
      if (typeof v === 'string') return resolveVars(v);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
