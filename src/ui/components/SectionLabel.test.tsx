import { fireEvent, render, screen } from '@testing-library/react-native';

import { Card } from './Card';
import { SectionLabel } from './SectionLabel';

describe('SectionLabel', () => {
  it('draws a mixed-case caption in capitals and runs its link', () => {
    const onActionPress = jest.fn();
    render(
      <SectionLabel action="See all" onActionPress={onActionPress}>
        Open Algos
      </SectionLabel>,
    );
    expect(screen.getByText('OPEN ALGOS')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onActionPress).toHaveBeenCalledTimes(1);
  });
});

describe('Card', () => {
  it('draws an accent bar only when given a colour', () => {
    const { rerender } = render(<Card />);
    expect(screen.queryByTestId('card-accent')).toBeNull();
    rerender(<Card accent="#10B981" />);
    expect(screen.getByTestId('card-accent').props.style).toEqual(
      expect.arrayContaining([{ backgroundColor: '#10B981' }]),
    );
  });
});
