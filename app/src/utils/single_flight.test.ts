import { renderHook } from '@testing-library/react-native';

import { singleFlight, useSingleFlight } from './single_flight';

function deferred() {
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('singleFlight', () => {
  it.each([
    ['resolves', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['rejects', (d: ReturnType<typeof deferred>) => d.reject(new Error('refused'))],
  ])('ignores calls while the flow runs and takes the next one once it %s', async (_end, end) => {
    const flows: ReturnType<typeof deferred>[] = [];
    const run = jest.fn(() => {
      const d = deferred();
      flows.push(d);
      return d.promise;
    });
    const tap = singleFlight(run);
    tap();
    tap();
    tap();
    expect(run).toHaveBeenCalledTimes(1);
    end(flows[0]!);
    await flows[0]!.promise.catch(() => undefined);
    await Promise.resolve();
    tap();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('a flow that throws before its first step does not lock the control', () => {
    const run = jest.fn((): Promise<void> => {
      throw new Error('broken');
    });
    const tap = singleFlight(run);
    expect(() => tap()).toThrow('broken');
    expect(() => tap()).toThrow('broken');
    expect(run).toHaveBeenCalledTimes(2);
  });
});

describe('useSingleFlight', () => {
  it('keeps one handler across renders: the guard holds through a render, and the latest flow runs', async () => {
    const first = deferred();
    const runs: string[] = [];
    const { result, rerender } = renderHook(
      ({ label }: { label: string }) =>
        useSingleFlight(() => {
          runs.push(label);
          return label === 'a' ? first.promise : Promise.resolve();
        }),
      { initialProps: { label: 'a' } },
    );
    const handler = result.current;
    handler();
    rerender({ label: 'b' });
    expect(result.current).toBe(handler);
    result.current();
    expect(runs).toEqual(['a']);
    first.resolve();
    await first.promise;
    await Promise.resolve();
    result.current();
    expect(runs).toEqual(['a', 'b']);
  });
});
