/*
 * Checks the two ways PlainIcon draws: plain names refer to symbols in a sprite on the page, while
 * category names become inline paths once their shapes have loaded.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { loadCategoryShapes, PlainIcon, type PlainIconName } from './plain_icon';
import { plainShapes, spriteMarkup } from './plain_icon_shapes';

describe('PlainIcon', () => {
  it('draws every plain shape from the page sprite, which holds each one with its geometry', () => {
    // The icons hold only references, so the sprite has to be in the document for the lookups
    // below to find its symbols.
    document.body.insertAdjacentHTML('afterbegin', spriteMarkup());
    const { container } = render(
      <>
        {Object.keys(plainShapes).map((name) => (
          <PlainIcon key={name} name={name as PlainIconName} />
        ))}
      </>,
    );
    const uses = [...container.querySelectorAll('svg > use')];
    // Without this count, a render with no `use` elements would skip the loop and pass.
    expect(uses).toHaveLength(Object.keys(plainShapes).length);
    for (const use of uses) {
      // An href such as "#lhi-camera" is also a valid id selector, so it is looked up as it
      // stands.
      const symbol = document.querySelector(use.getAttribute('href') ?? '-');
      expect(symbol?.tagName.toLowerCase()).toBe('symbol');
      expect(symbol?.querySelector('path, circle')).not.toBeNull();
    }
    // The camera's lens is a circle, not a path.
    expect(document.querySelector('#lhi-camera circle')?.getAttribute('r')).toBe('3.2');
  });

  it('draws a category shape itself once the category shapes are in', async () => {
    // Needed before rendering: until the shapes are in, "medication" would be drawn as a `use`,
    // which the next check rejects.
    await act(() => loadCategoryShapes());
    const { container } = render(<PlainIcon name="medication" />);
    expect(container.querySelector('svg use')).toBeNull();
    expect(container.querySelector('svg path')?.getAttribute('d')).toMatch(/^M/);
  });
});
