// The back action for component tests: handlers are kept in a list the test can call, as the
// hardware back button or the browser's back would, and leaving the app is a mock to assert on.
export const handlers: (() => boolean)[] = [];
export const exitApp = jest.fn();
export const installBackAction = jest.fn();
export function addBackHandler(h: () => boolean): () => void {
  handlers.push(h);
  return () => {
    handlers.splice(handlers.indexOf(h), 1);
  };
}
