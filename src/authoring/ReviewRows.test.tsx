/*
 * Checks that typing a basket name leaves the review's row groups undrawn, by counting how often
 * the body of `ReviewRows` runs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { BasketConfig } from './basketConfigFormat';
import { defaultBasketConfig } from './basketDraft';
import { BasketReviewStep } from './BasketSteps';

/**
 * Jest lifts `jest.mock` above this line and lets its factory refer to outer variables only when
 * their names start with `mock`.
 */
const mockRenders: string[] = [];

jest.mock('./ReviewRows', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./ReviewRows')>('./ReviewRows');
  // A memo component keeps its inner function in `type` and its comparison in `compare`. Wrapping
  // the first and reusing the second counts real redraws under the real rule.
  const memoised = actual.ReviewRows as unknown as { type: React.FC<import('./ReviewRows').ReviewRowsProps>; compare: (a: unknown, b: unknown) => boolean };
  function Counted(props: import('./ReviewRows').ReviewRowsProps) {
    mockRenders.push(props.title);
    return React.createElement(memoised.type, props);
  }
  return { ...actual, ReviewRows: React.memo(Counted, memoised.compare) };
});

function Host() {
  const [config, setConfig] = useState<BasketConfig>(defaultBasketConfig);
  return <BasketReviewStep config={config} update={(change) => setConfig(change)} errors={{}} />;
}

it('redraws no review group while the name is typed', () => {
  render(<Host />);
  expect(mockRenders).toEqual(['STOCKS', 'STRATEGY & ORDERS', 'RISK & SCHEDULE']);
  // Emptied in place because `Counted` pushes to this same array; the first draw's three titles
  // would otherwise remain.
  mockRenders.length = 0;
  fireEvent.changeText(screen.getByLabelText('Basket name'), 'Large caps');
  fireEvent.changeText(screen.getByLabelText('Basket name'), 'Large caps two');
  expect(mockRenders).toEqual([]);
  // Shows that the typing did reach the state, so the empty list above isn't the result of an
  // ignored event.
  expect(screen.getByLabelText('Basket name').props.value).toBe('Large caps two');
});
