// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvaIcon } from './orva-icon';
import { orvaIconOutlines } from './orva-icon-registry';

afterEach(cleanup);

describe('OrvaIcon', () => {
  it('draws the outlined or the filled outline of the symbol, at its size and colour', () => {
    const { container } = render(
      <>
        <OrvaIcon name="favorite" size={22} color="#ff0000" />
        <OrvaIcon name="favorite" filled />
      </>,
    );
    // Matches come in document order, so the first is the outlined icon with explicit props and
    // the second the filled one with defaults.
    const [outlined, filled] = container.querySelectorAll<HTMLElement>('[data-icon="favorite"]');
    expect(outlined.querySelector('path')!.getAttribute('d')).toBe(
      orvaIconOutlines('favorite')![0],
    );
    expect(filled.querySelector('path')!.getAttribute('d')).toBe(orvaIconOutlines('favorite')![1]);
    expect([outlined.style.width, outlined.style.height, outlined.style.color]).toEqual([
      '22px',
      '22px',
      '#ff0000',
    ]);
    // Without this the two path checks could pass even if `filled` were ignored, since both forms
    // might share one outline.
    expect(orvaIconOutlines('favorite')![0]).not.toBe(orvaIconOutlines('favorite')![1]);
    expect(filled.style.width).toBe('24px');
    expect(outlined.getAttribute('aria-hidden')).toBe('true');
    expect([outlined.dataset.filled, filled.dataset.filled]).toEqual([undefined, 'true']);
  });

  it('draws a symbol without a filled form alike in both', () => {
    const { container } = render(<OrvaIcon name="close" filled />);
    // With a single path the filled entry is undefined, and the component falls back to the first.
    expect(orvaIconOutlines('close')).toHaveLength(1);
    expect(container.querySelector('path')!.getAttribute('d')).toBe(orvaIconOutlines('close')![0]);
  });

  it('stops a development build on a name the build does not ship', () => {
    // React logs an error thrown during rendering, so the console is silenced to keep the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Passed through a variable so that the name is not a literal at an icon prop, where the build
    // would collect it.
    const missing = 'not_in_the_set';
    expect(() => render(<OrvaIcon name={missing} />)).toThrow(/"not_in_the_set"/);
    vi.restoreAllMocks();
  });
});
