// A fake set of a page instance's services for tests: each member the test gives is used as it
// stands; any other member throws a clear error when a test reaches it, so that a test can
// never lean on a real service by accident.
import type { InstanceServices } from './instance.ts'

type FakeParts = { [K in keyof InstanceServices]?: Partial<InstanceServices[K]> }

/** Keys that inspection (Vue, Vitest, promises) reads of any object: never a service member. */
function inspected(key: string | symbol): boolean {
  return typeof key === 'symbol' || key === 'then' || key === 'toJSON' || key.startsWith('__v')
}

function partial<T extends object>(name: string, given: Partial<T>): T {
  return new Proxy(given as T, {
    get(target, key, receiver) {
      if (key in target) return Reflect.get(target, key, receiver)
      if (inspected(key)) return undefined
      throw new Error(`${name}.${String(key)} is not faked in this test`)
    },
  })
}

/** Every service, also one added later, is there: the given parts, the rest failing on use. */
export function fakeInstanceServices(parts: FakeParts = {}): InstanceServices {
  const made = new Map<string, unknown>()
  return new Proxy({} as InstanceServices, {
    get(_target, key) {
      if (inspected(key)) return undefined
      const name = String(key)
      if (!made.has(name)) made.set(name, partial(name, ((parts as Record<string, object | undefined>)[name] ?? {}) as object))
      return made.get(name)
    },
  })
}
