/*
 * Checks which instance holds a key: the first registration wins, class and tag form the key
 * together, lazy builders run when first needed, and permanent entries outlast ordinary removal.
 * Each test starts with a new Registry, so no entry carries over between them.
 */
import { Registry } from './registry';

class Controller {
  constructor(public label = '') {}
}
class Other {}

describe('registry', () => {
  let registry: Registry;
  beforeEach(() => {
    registry = new Registry();
  });

  it('keeps the first registration of a key and hands it back to later ones', () => {
    const first = new Controller('first');
    expect(registry.put(Controller, first, { tag: 't' })).toBe(first);
    expect(registry.put(Controller, new Controller('second'), { tag: 't' })).toBe(first);
    // The key is taken, so this builder is dropped without being stored or run.
    registry.lazyPut(Controller, () => new Controller('lazy'), { tag: 't' });
    expect(registry.find(Controller, 't')).toBe(first);
  });

  it('keeps type and tag apart: untagged, tagged and another type are separate entries', () => {
    const untagged = new Controller('untagged');
    const tagged = new Controller('tagged');
    registry.put(Controller, untagged);
    registry.put(Controller, tagged, { tag: 'userController' });
    registry.put(Other, new Other(), { tag: 'userController' });
    expect(registry.find(Controller)).toBe(untagged);
    expect(registry.find(Controller, 'userController')).toBe(tagged);
    expect(registry.find(Other, 'userController')).toBeInstanceOf(Other);
  });

  it('builds a lazy entry once, at its first look-up, and per key', () => {
    const builder = jest.fn(() => new Controller());
    registry.lazyPut(Controller, builder, { tag: 'userController' });
    registry.lazyPut(Controller, builder);
    expect(builder).not.toHaveBeenCalled();
    // isBuilt only reads the flag; unlike find, it does not trigger the builder.
    expect(registry.isBuilt(Controller, 'userController')).toBe(false);

    const tagged = registry.find(Controller, 'userController');
    expect(registry.find(Controller, 'userController')).toBe(tagged);
    expect(builder).toHaveBeenCalledTimes(1);

    const untagged = registry.find(Controller);
    expect(untagged).not.toBe(tagged);
    // One shared builder runs once for each key, so two keys give two instances.
    expect(builder).toHaveBeenCalledTimes(2);
  });

  it('lets an immediate registration over a lazy key return the lazily built instance', () => {
    registry.lazyPut(Controller, () => new Controller('lazy'));
    // put resolves the entry already there, so the lazy builder runs inside this call and the
    // instance passed in is discarded.
    const kept = registry.put(Controller, new Controller('immediate'));
    expect(kept.label).toBe('lazy');
    expect(registry.find(Controller)).toBe(kept);
  });

  it('treats a look-up of a key never registered as a programming error', () => {
    registry.put(Controller, new Controller());
    // An unknown tag does not fall back to the untagged entry of the same class.
    expect(() => registry.find(Controller, 'missing')).toThrow(
      'Controller (tag "missing") is not registered',
    );
    expect(() => registry.find(Other)).toThrow('Other is not registered');
  });

  it('keeps permanent entries through deletes and resets; others can be registered anew', () => {
    const permanent = new Other();
    registry.put(Other, permanent, { permanent: true });
    registry.put(Controller, new Controller('old'));

    // A refused delete answers false and leaves the entry in place. The reset that follows removes
    // the ordinary Controller, which frees its key for a new instance.
    expect(registry.delete(Other)).toBe(false);
    registry.reset();
    expect(registry.find(Other)).toBe(permanent);
    expect(registry.isRegistered(Controller)).toBe(false);

    const fresh = new Controller('new');
    expect(registry.put(Controller, fresh)).toBe(fresh);
    // The undefined tag keeps the third position for the options; force overrides permanent.
    expect(registry.delete(Other, undefined, { force: true })).toBe(true);
  });
});
