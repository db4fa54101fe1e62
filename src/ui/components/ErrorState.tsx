import { getErrorMessage } from '../../core/api';
import { MessageState } from './MessageState';

export interface ErrorStateProps {
  error: unknown;
  onRetry?: () => void;
}

export const ERROR_TITLE = 'Couldn’t load';

/** A failure that takes the whole content area. */
export function ErrorState({ error, onRetry }: ErrorStateProps) {
  return <MessageState title={ERROR_TITLE} message={getErrorMessage(error)} onRetry={onRetry} />;
}
