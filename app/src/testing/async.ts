import { act, screen, waitFor } from '@testing-library/react-native';

/** Lets every request that has already been answered run on to its end. */
export const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

/** A promise that the test resolves when it chooses: an answer held back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Waits until the delete dialog has left the screen. */
export async function waitForDialogToClose(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('dialog-delete')).toBeNull());
}
