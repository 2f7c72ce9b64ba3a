// The hair model that sees real hair. Not built yet: a server asked to use it refuses to start.
import type { HairModel } from './models.ts';

export function createRealModel(): HairModel {
  const missing = () => Promise.reject(new Error('the real hair model is not built yet'));
  return {
    name: 'real',
    register: missing,
    initialState: () => ({}),
    nextState: (prev) => prev,
    render: missing,
    warmUp: missing,
    close: async () => {},
  };
}
