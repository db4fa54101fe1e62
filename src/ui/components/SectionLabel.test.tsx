/*
 * Renders `SectionLabel` and `Card` and checks what reaches the drawn tree: the caption's text,
 * the link's press, the accent bar's place and the frame's padding.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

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
    // Matches the text itself, so the capitals must be in the string; a `textTransform` style
    // alone would not pass.
    expect(screen.getByText('OPEN ALGOS')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onActionPress).toHaveBeenCalledTimes(1);
  });
});

describe('Card', () => {
  it('draws an accent bar only when given a colour, under its children', () => {
    const { rerender } = render(
      <Card>
        <Text>body</Text>
      </Card>,
    );
    expect(screen.queryByTestId('card-accent')).toBeNull();
    rerender(
      <Card accent="transparent">
        <Text>body</Text>
      </Card>,
    );
    // Just the parts of the JSON tree this test reads; `children` is null for an element without
    // any.
    type Drawn = { type: string; props: { testID?: string }; children: (Drawn | string)[] | null };
    const card = screen.toJSON() as Drawn;
    // Names each child by its test id, or by its host type when it has none, in drawing order. The
    // bar coming first means the body is painted over it.
    const drawn = (card.children ?? []).map((child) => (typeof child === 'string' ? child : (child.props.testID ?? child.type)));
    expect(drawn).toEqual(['card-accent', 'Text']);
  });

  it.each([
    [false, true],
    [true, false],
  ])('flush %p: inner space %p', (flush, spaced) => {
    render(
      <Card flush={flush}>
        <Text>body</Text>
      </Card>,
    );
    // Climbs two parents from the text to reach the frame, so a wrapper added between them would
    // change which style is read.
    const frame = StyleSheet.flatten(screen.getByText('body').parent?.parent?.props.style);
    // A missing padding counts as 0, and both directions must be positive for the card to count as
    // spaced.
    expect((frame.paddingVertical ?? 0) > 0 && (frame.paddingHorizontal ?? 0) > 0).toBe(spaced);
  });
});
