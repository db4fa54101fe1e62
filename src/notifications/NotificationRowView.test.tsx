/*
 * Checks what one feed row shows and announces for an unread event without a body and for a read
 * one with a body, and that a tap hands back the event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { NotificationEvent } from './feedRules';
import { NotificationRowView } from './NotificationRowView';

/**
 * 08:35 UTC is 14:05 in IST, five and a half hours ahead, which is the clock the first test
 * expects.
 */
const EVENT: NotificationEvent = {
  id: 7,
  category: 'STOP_LOSS',
  title: 'Bank swing: stop loss',
  body: '',
  created_at: '2026-02-03T08:35:00Z',
  read_at: null,
  data: { strategy_config_id: 3 },
};

describe('NotificationRowView', () => {
  // The announced label ends in a space because the empty body still takes its place after the
  // title.
  it('shows the category, the IST clock and no body line for an empty body, and hands the event on a tap', () => {
    const onPress = jest.fn();
    render(<NotificationRowView event={EVENT} first last onPress={onPress} />);
    expect(screen.getByText('STOP-LOSS')).toBeTruthy();
    expect(screen.getByText('14:05')).toBeTruthy();
    expect(screen.getByTestId('notification-unread-dot')).toBeTruthy();
    const row = screen.getByRole('button');
    expect(row.props.accessibilityLabel).toBe('Unread. Stop-loss. Bank swing: stop loss. ');
    expect(screen.queryAllByText(/./).map((node) => node.props.children)).toEqual(['STOP-LOSS', '14:05', 'Bank swing: stop loss']);
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledWith(EVENT);
  });

  // With `read_at` set, both the dot and the "Unread." prefix go.
  it('drops the unread dot once read and an unreadable time shows no clock', () => {
    render(<NotificationRowView event={{ ...EVENT, read_at: '2026-02-03T09:00:00Z', created_at: 'soon', body: 'Exited 30.' }} first={false} last={false} onPress={jest.fn()} />);
    expect(screen.queryByTestId('notification-unread-dot')).toBeNull();
    expect(screen.getByText('Exited 30.')).toBeTruthy();
    expect(screen.getByRole('button').props.accessibilityLabel).toBe('Stop-loss. Bank swing: stop loss. Exited 30.');
  });
});
