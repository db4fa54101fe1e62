/*
 * Renders a two-section list in which every row is a card, then checks where the card gap lands
 * and which rows are drawn again. All draws go through one helper over the same module-level data,
 * so a second draw differs only in the row renderer or container style it is given.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { makeQueryResult } from '../testing/queryResult';
import { CARD_GAP } from './Card';
import { QuerySectionList } from './QuerySectionList';

interface Row {
  id: string;
  label: string;
}

/**
 * Kept outside the tests so their identity holds between draws: cells compare items by reference,
 * and fresh objects would count as changed rows.
 */
const a: Row = { id: 'a', label: 'Alpha' };
const b: Row = { id: 'b', label: 'Beta' };
const c: Row = { id: 'c', label: 'Gamma' };
const sections = [{ key: 'one', title: 'One', data: [a, b] }, { key: 'two', title: 'Two', data: [c] }];
const query = makeQueryResult({ data: sections });
const keyOf = (row: Row) => row.id;
const header = ({ section }: { section: { title: string } }) => <Text>{section.title}</Text>;

type RowRenderer = (info: { item: Row }) => React.ReactElement;

function drawList(renderItem: RowRenderer, style?: object) {
  return (
    <QuerySectionList
      query={query}
      loading={<Text>loading</Text>}
      cardGap
      sections={sections}
      keyExtractor={keyOf}
      renderItem={renderItem}
      renderSectionHeader={header}
      contentContainerStyle={style}
    />
  );
}

/** The cell view around a row or header's text: the gap is its own padding. */
function cellPadding(text: string): number | undefined {
  // Climbs from the text to the nearest View with an onLayout handler; flattening then merges an
  // item cell's style array into one object.
  let node = screen.getByText(text).parent;
  while (node && !(node.type === View && node.props.onLayout)) node = node.parent;
  return (StyleSheet.flatten(node?.props.style) as { paddingBottom?: number } | undefined)?.paddingBottom;
}

describe('QuerySectionList with card gaps', () => {
  it('pads the cell of every item, the last of each section included, and no header', () => {
    render(drawList(({ item }) => <Text>{item.label}</Text>));
    expect(['Alpha', 'Beta', 'Gamma'].map(cellPadding)).toEqual([CARD_GAP, CARD_GAP, CARD_GAP]);
    expect(['One', 'Two'].map(cellPadding)).toEqual([undefined, undefined]);
  });

  // The new style object makes the list itself render again, while the wrapped renderer changes
  // only the function's identity and still records through drawRow.
  it.each([
    ['the list drawn again with the same rows', (draw: RowRenderer) => draw, { gap: 1 }, []],
    ['a new row renderer', (draw: RowRenderer): RowRenderer => (info) => draw(info), undefined, ['a', 'b', 'c']],
  ] as const)('draws each row again only when it changes: %s', (_case, next, style, drawnAgain) => {
    const drawn: string[] = [];
    function drawRow({ item }: { item: Row }) {
      drawn.push(item.id);
      return <Text>{item.label}</Text>;
    }
    const view = render(drawList(drawRow));
    // Forgets the first render's draws, so only those caused by the rerender count.
    drawn.length = 0;
    view.rerender(drawList(next(drawRow), style));
    expect(drawn.sort()).toEqual(drawnAgain);
    expect(screen.getByText('Gamma')).toBeTruthy();
  });
});
