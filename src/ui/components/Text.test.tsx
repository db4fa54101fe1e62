import { render, screen } from '@testing-library/react-native';

import { Text, TextInput } from './Text';

describe('text scaling caps', () => {
  it.each([
    ['Text without a cap', <Text key="a">body</Text>, 1.5],
    ['Text with the dense cap', <Text key="b" maxFontSizeMultiplier={1.3}>body</Text>, 1.3],
    ['TextInput without a cap', <TextInput key="c" value="body" />, 1.3],
    ['TextInput with its own cap', <TextInput key="d" value="body" maxFontSizeMultiplier={1.1} />, 1.1],
  ])('%s uses %p', (_name, element, cap) => {
    render(element);
    const node = screen.queryByText('body') ?? screen.getByDisplayValue('body');
    expect(node.props.maxFontSizeMultiplier).toBe(cap);
  });

  it('passes other properties through', () => {
    render(
      <Text numberOfLines={2} testID="t">
        body
      </Text>,
    );
    expect(screen.getByTestId('t').props.numberOfLines).toBe(2);
  });
});
